import { definePage } from '../../app/types'

export const createReportSuccessPage = definePage((ctx) => {
  // The reasons, the form and this page lie on the page the report started from.
  function back_home() {
    ctx.nav.navigateBack(3)
  }
  return { state: {}, back_home }
})

export default createReportSuccessPage
