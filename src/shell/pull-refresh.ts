// Vant's pull-down refresh with its style: only four routes use it, so the
// page frame loads it together with such a page rather than at start-up.
import { PullRefresh } from 'vant/es/pull-refresh'
import 'vant/es/pull-refresh/style'

export { PullRefresh }
