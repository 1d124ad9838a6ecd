import { ref } from 'vue'

/** The booking time of a form: nothing before the moment its picker was first opened on this visit. */
export function useBookingTime() {
  const time = ref<Date>()
  const timeText = ref('请选择')
  const shown = ref(false)
  const min = ref<Date>()
  function open() {
    min.value ??= new Date()
    shown.value = true
  }
  function choose(at: Date, text: string) {
    time.value = at
    timeText.value = text
  }
  return { time, timeText, shown, min, open, choose }
}
