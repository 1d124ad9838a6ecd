import { describe, expect, it } from 'vitest'
import { discShare } from './disc'

describe('disc share', () => {
  it.each([
    [3, 8, 37],
    [0, 8, 0],
    [8, 8, 100],
    [1, 3, 33],
    [2, 3, 66],
    [0, 0, 0],
    [5, 0, 0],
  ])('%s of %s fills %s', (value, count, share) => {
    expect(discShare(value, count)).toBe(share)
  })
})
