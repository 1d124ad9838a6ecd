// The floating add button follows the finger while it is dragged, within the app's column (on a
// phone: 0 to the width less the button's), never above the header's reach and never below the
// window's bottom edge, where it could no longer be touched.
import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'

export interface Box {
  left: number
  top: number
}

export interface Bounds {
  minLeft: number
  maxLeft: number
  minTop: number
  maxTop: number
}

export const MIN_TOP = 100

const clamp = (v: number, min: number, max: number) => Math.min(Math.max(v, min), Math.max(min, max))

/** Where the button stands after the finger has travelled `dx`, `dy` from the touch's start. */
export function dragPosition(start: Box, dx: number, dy: number, bounds: Bounds): Box {
  return {
    left: clamp(start.left + dx, bounds.minLeft, bounds.maxLeft),
    top: clamp(start.top + dy, bounds.minTop, bounds.maxTop),
  }
}

/** The bounds for a button of this size in a column of this place and width, in a window this high. */
export function boundsFor(column: { left: number; width: number }, windowHeight: number, size: { width: number; height: number }): Bounds {
  return {
    minLeft: column.left,
    maxLeft: column.left + column.width - size.width,
    minTop: MIN_TOP,
    maxTop: windowHeight - size.height,
  }
}

function columnOf(el: HTMLElement): { left: number; width: number } {
  // The app's column is the page's first box: the whole width on a phone, 640 px centred beyond.
  const root = (el.closest('#app') as HTMLElement | null) ?? document.documentElement
  const rect = root.getBoundingClientRect()
  return { left: rect.left, width: rect.width }
}

/** Binds the drag to `button`; `moved` tells, for the click that ends a touch, whether it was a drag. */
export function useDrag(button: Ref<HTMLElement | null>) {
  const position = ref<Box | null>(null)
  let start: Box | null = null
  let finger = { x: 0, y: 0 }
  let moved = false

  function onStart(event: TouchEvent) {
    const el = button.value
    const touch = event.touches[0]
    if (!el || !touch) return
    const rect = el.getBoundingClientRect()
    start = { left: rect.left, top: rect.top }
    finger = { x: touch.clientX, y: touch.clientY }
    moved = false
  }

  function onMove(event: TouchEvent) {
    const el = button.value
    const touch = event.touches[0]
    if (!el || !touch || !start) return
    const dx = touch.clientX - finger.x
    const dy = touch.clientY - finger.y
    if (!moved && Math.abs(dx) + Math.abs(dy) < 4) return
    moved = true
    // The page must not scroll under the finger while the button moves.
    event.preventDefault()
    const bounds = boundsFor(columnOf(el), window.innerHeight, { width: el.offsetWidth, height: el.offsetHeight })
    position.value = dragPosition(start, dx, dy, bounds)
  }

  function onEnd() {
    start = null
  }

  onMounted(() => {
    const el = button.value
    if (!el) return
    el.addEventListener('touchstart', onStart, { passive: true })
    el.addEventListener('touchmove', onMove, { passive: false })
    el.addEventListener('touchend', onEnd)
    el.addEventListener('touchcancel', onEnd)
  })
  onBeforeUnmount(() => {
    const el = button.value
    if (!el) return
    el.removeEventListener('touchstart', onStart)
    el.removeEventListener('touchmove', onMove)
    el.removeEventListener('touchend', onEnd)
    el.removeEventListener('touchcancel', onEnd)
  })

  return {
    position,
    /** True when the touch that produced this click dragged the button. */
    wasDrag: () => {
      const was = moved
      moved = false
      return was
    },
  }
}
