/** The filled part of the ring, 0..100 for value <= count; 0 when there is nothing to count. */
export function discShare(value: number, count: number): number {
  if (!count) return 0
  const share = Math.trunc((Number(value) / Number(count)) * 100)
  return Number.isFinite(share) ? share : 0
}
