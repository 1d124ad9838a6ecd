// The year-month-day picker; it draws with the picker's styles.
import './picker'

export { DatePicker } from 'vant'
export type { DatePickerColumnType, PickerOption } from 'vant'
