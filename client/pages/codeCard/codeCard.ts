import { reactive } from 'vue'
import { definePage } from '../../app/types'
import { loadPersonInfo } from '../../common/profile/steps'

/** The card's code: the id alone, in the house green on white, with the most error correction. */
export const CARD_QR = { color: '#309286', background: '#ffffff', level: 'H' } as const
// Drawn at 600 px and shown at 400/750 of the screen width: sharp on a 3x screen.
export const CARD_QR_PX = 600

export const createCodeCardPage = definePage((ctx) => {
  const state = reactive({
    user_id: 0 as number | string,
    user_info: {} as { id?: number | string; nickname?: string; headimgurl?: string; sex?: number | string },
    val: '',
    /** The drawn code as a picture address; empty until drawn. */
    qr: '',
  })

  let drawn = ''
  async function draw(val: string) {
    if (!val || val === drawn) return
    drawn = val
    const url = await ctx.platform.qrcode.draw(val, CARD_QR_PX, { ...CARD_QR })
    // A later profile may have changed the id while this one was drawn.
    if (state.val === val) state.qr = url
  }

  async function onLoad() {
    const info = await loadPersonInfo(ctx.util, state.user_id)
    if (!info) return
    state.user_info = { id: info.id, nickname: info.nickname, headimgurl: info.headimgurl, sex: info.sex }
    state.val = info.id === undefined || info.id === null ? '' : String(info.id)
    await draw(state.val)
  }

  return { state, onLoad }
})

export default createCodeCardPage
