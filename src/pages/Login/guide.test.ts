/*
 * Checks when the first-run guide is due and which picture addresses it builds. The storage is an
 * in-memory double whose `data` can be compared afterwards, because `guideDue` writes to it as
 * well as answering.
 */
import { describe, expect, it } from 'vitest'
import { guideDue, guideSlides, type GuideStorage } from './guide'

function memory(initial: Record<string, string> = {}): GuideStorage & { data: Record<string, string> } {
  // Copied so that writes do not reach the object in the test table.
  const data = { ...initial }
  return {
    data,
    // `in` keeps a stored empty string apart from a missing key, which reads as null.
    get: (key) => (key in data ? data[key] : null),
    set: (key, value) => {
      data[key] = value
    },
  }
}

describe('first-run guide', () => {
  // Columns are name, stored state, answer and state afterwards. In the third row the status is
  // still empty, yet the same version turns it to "1" and the answer is false.
  it.each([
    ['fresh install', {}, true, { guideStatus: '', guideVersion: '0.12' }],
    ['after an update', { guideVersion: '0.11', guideStatus: '1' }, true, { guideStatus: '', guideVersion: '0.12' }],
    ['same version again', { guideVersion: '0.12', guideStatus: '' }, false, { guideStatus: '1', guideVersion: '0.12' }],
    ['same version, seen before', { guideVersion: '0.12', guideStatus: '1' }, false, { guideStatus: '1', guideVersion: '0.12' }],
  ])('%s', (_name, stored, due, after) => {
    const storage = memory(stored)
    expect(guideDue(storage, '0.12')).toBe(due)
    expect(storage.data).toEqual(after)
  })

  it('shows once per version however often the screen is entered', () => {
    const storage = memory()
    // The calls share one storage and run left to right: 0.12 is new, then known; 0.13 is new,
    // then known.
    const seen = [guideDue(storage, '0.12'), guideDue(storage, '0.12'), guideDue(storage, '0.13'), guideDue(storage, '0.13')]
    expect(seen).toEqual([true, false, true, false])
  })

  it('builds both picture addresses on the guide host, percent-encoded', () => {
    expect(guideSlides('https://guide.example.com/')).toEqual([
      { image: 'https://guide.example.com/guide/Varnolt%E5%BC%95%E5%AF%BC%E9%A1%B5.png' },
      { image: 'https://guide.example.com/guide/Varnolt%E5%BC%95%E5%AF%BC%E9%A1%B52.png' },
    ])
  })
})
