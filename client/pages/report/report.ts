/*
 * Offers a fixed list of reasons and hands the chosen one to the form page in the route's query,
 * encoded so its characters survive there.
 */
import { reactive } from 'vue'
import { definePage } from '../../app/types'

export const REASONS = ['政治宗教', '色情低俗', '谣言迷信', '违法违规', '性工作者', '各种托儿', '广告微商', '攻击骚扰', '诈骗', '其它'] as const

export const createReportPage = definePage((ctx) => {
  const state = reactive({ reasons: [...REASONS] })

  function choose(reason: string) {
    ctx.nav.navigateTo(`pages/report_content/report_content?reason=${encodeURIComponent(reason)}`)
  }

  return { state, choose }
})

export default createReportPage
