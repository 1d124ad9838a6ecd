// The scroll list with pull-up loading, pull-down refresh and the loading spinner.
import './base'
import 'vant/es/loading/index.css'
import 'vant/es/list/index.css'
import 'vant/es/pull-refresh/index.css'

export { List, PullRefresh, Loading } from 'vant'
