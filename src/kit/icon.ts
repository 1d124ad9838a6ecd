import './base'
import 'vant/es/badge/index.css'

export { Icon } from 'vant'
