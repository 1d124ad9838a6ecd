/*
 * Checks the animation chosen between two screens, using the tab and depth facts of the real route
 * table. Tab membership is decided first, and depth counts only when neither side is a tab.
 */
import { describe, expect, it } from 'vitest'
import { transitionFor } from './transition'
import { routes } from './routes'

const r = (name: string) => {
  const rec = routes.find((x) => x.name === name)!
  return { meta: rec.meta }
}

describe('screen transitions', () => {
  // Equal depths slide right: spareenter and spareout are both at 4, and 4 > 4 is false.
  it.each([
    ['index', 'news', ''],
    ['news', 'myinfo', ''],
    ['news', 'systemList', 'index-left'],
    ['systemList', 'news', 'index-right'],
    ['equipment', 'equipinfo', 'slide-left'],
    ['equipinfo', 'equipment', 'slide-right'],
    ['spareenter', 'spareout', 'slide-right'],
    ['login', 'index', 'index-right'],
    ['index', 'login', 'index-left'],
    ['reset', 'retrieve', 'slide-left'],
    ['inspectinfo', 'repair_over', 'slide-left'],
  ])('%s -> %s: "%s"', (from, to, name) => {
    expect(transitionFor(r(from), r(to))).toBe(name)
  })

  it('treats the start of the app as a move from a non-tab screen', () => {
    expect(transitionFor({ meta: {} }, r('index'))).toBe('index-right')
    // A missing depth counts as 0 and login is also at 0, so this is not a move deeper.
    expect(transitionFor({ meta: {} }, r('login'))).toBe('slide-right')
  })
})
