import { onBeforeUnmount } from 'vue'

/** Widest layout: above it the app is a centred column and the rem base follows the column. */
export const DESIGN_COLUMN_PX = 640

export function rootFontSize(availableWidth: number): number {
  const width = Math.min(availableWidth, DESIGN_COLUMN_PX)
  return (width / DESIGN_COLUMN_PX) * 100
}

/** 1 rem = 1/6.4 of the usable width, so every measure is in rem of a 640-unit design. */
export function useRootFontSize(): void {
  const root = document.documentElement
  const apply = () => {
    const width = root.clientWidth || window.innerWidth
    if (width > 0) root.style.fontSize = `${rootFontSize(width)}px`
  }
  apply()
  // Turning the phone or resizing a desktop window changes the usable width.
  window.addEventListener('resize', apply)
  onBeforeUnmount(() => window.removeEventListener('resize', apply))
}
