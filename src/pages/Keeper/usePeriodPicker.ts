import { ref } from 'vue'

/** A day as the kit's date picker holds it. */
export const pickerDay = (d: Date) => [String(d.getFullYear()), String(d.getMonth() + 1).padStart(2, '0'), String(d.getDate()).padStart(2, '0')]

/** Year, month and day columns written 2026年, 05月, 12日. */
export function dayFormatter(type: string, option: { text?: string | number }) {
  option.text = `${option.text}${type === 'year' ? '年' : type === 'month' ? '月' : '日'}`
  return option
}

/** A date picker built on its first opening, keeping the limits it was built with for the visit. */
export function usePeriodPicker(limits: () => { min: Date; max: Date }) {
  const made = ref<{ min: Date; max: Date }>()
  const shown = ref(false)
  const value = ref<string[]>([])
  function open() {
    made.value ??= limits()
    value.value = pickerDay(new Date())
    shown.value = true
  }
  return { made, shown, value, open }
}

/** The chosen day as whole numbers: year, month 1..12, day. */
export const chosenDay = (selected: unknown[]) => selected.map((v) => Math.trunc(Number(v))) as [number, number, number]
