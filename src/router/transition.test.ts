import { describe, expect, it } from 'vitest'
import { footerFor, transitionFor } from './transition'
import { routes } from './routes'

const r = (name: string) => {
  const rec = routes.find((x) => x.name === name)!
  return { name, meta: rec.meta }
}

describe('screen transitions', () => {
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
    expect(transitionFor({ name: undefined, meta: {} }, r('index'))).toBe('index-right')
    expect(transitionFor({ name: undefined, meta: {} }, r('login'))).toBe('slide-right')
  })
})

describe('footer', () => {
  it.each([
    ['/', true, 1],
    ['/news', true, 2],
    ['/myinfo', true, 3],
    ['/systemList', false, null],
    ['/login', false, null],
    ['/article/1', false, null],
  ])('%s: shown %s, tab %s', (path, show, tab) => {
    expect(footerFor(path)).toEqual({ show, tab })
  })
})
