// Vant's toasts and dialogs, loaded on the first toast or dialog (no launch screen shows one),
// and fetched while the phone is idle after the launch.
import 'vant/es/toast/style'
import 'vant/es/dialog/style'

export { closeToast, showDialog, showLoadingToast, showToast } from 'vant'
