import { onBeforeUnmount, readonly, ref, type Ref } from 'vue'

/**
 * For a screen with text fields and a fixed bottom button: the button shows while the window is
 * as tall as when the screen was created, and hides while it is shorter (the soft keyboard is up
 * and would otherwise lift the button over the field being typed into).
 */
export function useKeyboardHidesButton(): { submitStatus: Readonly<Ref<boolean>> } {
  const docmHeight = window.innerHeight
  const submitStatus = ref(true)
  const measure = () => {
    const showHeight = window.innerHeight
    submitStatus.value = showHeight >= docmHeight
  }
  window.addEventListener('resize', measure)
  onBeforeUnmount(() => window.removeEventListener('resize', measure))
  return { submitStatus: readonly(submitStatus) }
}
