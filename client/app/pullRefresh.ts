// Vant's pull-down refresh with its style: a chunk of its own (see lazyShell.ts).
import 'vant/es/pull-refresh/style'

export { PullRefresh } from 'vant'
