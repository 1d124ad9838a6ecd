import { DESIGN_COLUMN_PX } from '@/components/useRootFontSize'

/** The filled part of the ring, 0..100 for value <= count; 0 when there is nothing to count. */
export function discShare(value: number, count: number): number {
  if (!count) return 0
  const share = Math.trunc((Number(value) / Number(count)) * 100)
  return Number.isFinite(share) ? share : 0
}

/**
 * The centre figure is 18 px on a 375 px wide column and grows with the column. One rem is a
 * hundredth of the design column's width in px, so a rem size follows the column (640 px at
 * most) rather than the window.
 */
export const DISC_LABEL_SIZE = `${(18 * DESIGN_COLUMN_PX) / (375 * 100)}rem`
