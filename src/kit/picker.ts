import { Picker } from 'vant'
import './base'
import 'vant/es/loading/index.css'
import 'vant/es/picker/index.css'

// The kit measures its rows in px (44); at the page's scale a row is 0.75 rem, the same 44 px on
// a 375 px phone. The kit reads this height when a picker renders, after the root font is set.
;(Picker.props.optionHeight as { default: unknown }).default = '0.7509rem'

export { Picker }
export type { PickerConfirmEventParams } from 'vant'
