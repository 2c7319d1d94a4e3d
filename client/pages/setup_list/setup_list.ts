/*
 * Holds a fixed menu of titles and page paths as page state; `to_page` hands the path it is given
 * straight to navigation.
 */
import { reactive } from 'vue'
import { definePage } from '../../app/types'

export const SETUP_LIST = [
  { title: '我的账号', url: 'pages/my_account/my_account' },
  { title: '新消息通知', url: 'pages/notify_setup/notify_setup' },
  { title: '黑名单', url: 'pages/black_list/black_list' },
  { title: '推荐手机联系人', url: 'pages/open_phone_book/open_phone_book' },
  { title: '推荐设置', url: 'pages/recmdsetup/recmdsetup' },
  { title: '版本检测', url: 'pages/version/version' },
] as const

export const createSetupListPage = definePage((ctx) => {
  // Each entry is copied, so writes through the reactive state leave the shared `SETUP_LIST`
  // objects alone.
  const state = reactive({
    setup_list: SETUP_LIST.map((entry) => ({ ...entry })),
  })

  function to_page(url: string) {
    ctx.nav.navigateTo(url)
  }

  return { state, to_page }
})

export default createSetupListPage
