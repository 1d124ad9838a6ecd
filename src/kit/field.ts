import './base'
import 'vant/es/cell/index.css'
import 'vant/es/field/index.css'

export { Field } from 'vant'
