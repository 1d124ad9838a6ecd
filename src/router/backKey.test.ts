/*
 * Checks the back key's decision against the real route table, and the double press against a
 * controlled clock. A route's meta and a query go into backKeyAction, which answers exit or
 * replace, so no router or screen is needed. The exit rule gets its clock, toast, quit and timer
 * from the test, which can therefore move the time and the timer together or apart.
 */
import { describe, expect, it, vi } from 'vitest'
import { backKeyAction, createExitRule, EXIT_TOAST, type CurrentRoute } from './backKey'
import { routes } from './routes'

/**
 * A name missing from the table throws here while the rows are being built, because the assertion
 * only satisfies the compiler.
 */
const at = (name: string, query: Record<string, unknown> = {}): CurrentRoute => ({ meta: routes.find((r) => r.name === name)!.meta, query })

describe('back key', () => {
  // Each row holds a title, the current route and the expected action. With type 0, id 'T' and
  // repair 'E', the examination leads to manageinfo with id 'E' and repair 'T'; with type 1 or '1'
  // it leads to manage and the ids stay as they are.
  it.each<[string, CurrentRoute, unknown]>([
    ['home exits', at('index'), { kind: 'exit' }],
    ['login exits', at('login'), { kind: 'exit' }],
    ['register -> login without query', at('register', { a: 1 }), { kind: 'replace', to: { name: 'login' } }],
    ['reset -> login', at('reset', { phone: '1' }), { kind: 'replace', to: { name: 'login' } }],
    ['retrieve -> login', at('retrieve'), { kind: 'replace', to: { name: 'login' } }],
    ['spareenter keeps the query', at('spareenter', { id: 'p1', type: 2 }), { kind: 'replace', to: { name: 'spareinfo', query: { id: 'p1', type: 2 } } }],
    ['spareout -> spareinfo', at('spareout', { id: 'p1' }), { kind: 'replace', to: { name: 'spareinfo', query: { id: 'p1' } } }],
    ['systemList -> news', at('systemList'), { kind: 'replace', to: { name: 'news', query: {} } }],
    ['equipinfo -> equipment', at('equipinfo', { type: 1, y: -30 }), { kind: 'replace', to: { name: 'equipment', query: { type: 1, y: -30 } } }],
    ['cartallyinfo -> cartally', at('cartallyinfo', { id: 'c' }), { kind: 'replace', to: { name: 'cartally', query: { id: 'c' } } }],
    ['accessoriesInfo -> accessories', at('accessoriesInfo'), { kind: 'replace', to: { name: 'accessories', query: {} } }],
    ['acceptance -> maintenance', at('acceptance', { type: 2 }), { kind: 'replace', to: { name: 'maintenance', query: { type: 2 } } }],
    ['maintenanceinfo -> maintenance', at('maintenanceinfo'), { kind: 'replace', to: { name: 'maintenance', query: {} } }],
    ['depot -> newDepot', at('depot', { start: 's' }), { kind: 'replace', to: { name: 'newDepot', query: { start: 's' } } }],
    ['depotinfo -> depot', at('depotinfo'), { kind: 'replace', to: { name: 'depot', query: {} } }],
    ['manageinfo -> manage', at('manageinfo'), { kind: 'replace', to: { name: 'manage', query: {} } }],
    ['repair_over -> inspectinfo', at('repair_over', { id: 'T', repair: 'E' }), { kind: 'replace', to: { name: 'inspectinfo', query: { id: 'T', repair: 'E' } } }],
    ['tallyinfo -> tally', at('tallyinfo'), { kind: 'replace', to: { name: 'tally', query: {} } }],
    ['inspectinfo type 1 -> manage', at('inspectinfo', { type: 1, id: 'T' }), { kind: 'replace', to: { name: 'manage', query: { type: 1, id: 'T' } } }],
    ['inspectinfo type "1" from an address -> manage', at('inspectinfo', { type: '1' }), { kind: 'replace', to: { name: 'manage', query: { type: '1' } } }],
    ['inspectinfo type 0 swaps ids', at('inspectinfo', { type: 0, id: 'T', repair: 'E' }), { kind: 'replace', to: { name: 'manageinfo', query: { type: 0, id: 'E', repair: 'T' } } }],
    ['article from home -> index', at('article', {}), { kind: 'replace', to: { name: 'index', query: {} } }],
    ['article type 0 -> index', at('article', { type: 0 }), { kind: 'replace', to: { name: 'index', query: { type: 0 } } }],
    ['article type "" -> index', at('article', { type: '' }), { kind: 'replace', to: { name: 'index', query: { type: '' } } }],
    ['article from the list -> articleList', at('article', { type: 1, y: -5 }), { kind: 'replace', to: { name: 'articleList', query: { type: 1, y: -5 } } }],
    ['news -> index', at('news'), { kind: 'replace', to: { name: 'index', query: {} } }],
    ['myinfo -> index', at('myinfo'), { kind: 'replace', to: { name: 'index', query: {} } }],
    ['equipment -> index', at('equipment', { type: 3 }), { kind: 'replace', to: { name: 'index', query: { type: 3 } } }],
    ['tally -> index', at('tally'), { kind: 'replace', to: { name: 'index', query: {} } }],
    ['a route without a record -> index', { query: {} }, { kind: 'replace', to: { name: 'index', query: {} } }],
  ])('%s', (_, route, expected) => {
    // The comparison tells 2 from '2', so the rows also hold the query values to their types.
    expect(backKeyAction(route)).toEqual(expected)
  })

  it('names only parents that are routes', () => {
    // A parent is typed as a plain string, so the compiler accepts a misspelt one; comparing with
    // the real names catches it.
    const names = new Set(routes.map((r) => r.name))
    const targets = routes.flatMap((r) => {
      // Type 0 sends the two query-dependent rules to manageinfo and index. Their other targets,
      // manage and articleList, are covered by the rows above. The redirect record has no meta and
      // falls back to index.
      const to = backKeyAction({ meta: r.meta, query: { type: 0 } })
      // An exit has no target, and the empty array makes flatMap drop it.
      return to.kind === 'replace' ? [to.to.name] : []
    })
    // Comparing the leftovers with an empty list makes a failure print the unknown names.
    expect(targets.filter((n) => !names.has(n))).toEqual([])
  })

  it('does not change the query it was given', () => {
    const query = { type: 0, id: 'T', repair: 'E' }
    // This route's rule swaps id and repair, so writing into the caller's object would show up
    // here.
    backKeyAction(at('inspectinfo', query))
    expect(query).toEqual({ type: 0, id: 'T', repair: 'E' })
  })
})

describe('double press to quit', () => {
  function rule() {
    // Fakes Date and setTimeout together, so one advance moves both the clock and the pending
    // reset. Each test that calls rule() restores the real timers at its end.
    vi.useFakeTimers()
    const deps = {
      now: () => Date.now(),
      toast: vi.fn(),
      quit: vi.fn(),
      setTimer: (fn: () => void, ms: number) => void setTimeout(fn, ms),
    }
    return { press: createExitRule(deps), deps }
  }

  it('quits on a second press within 1500 ms', () => {
    const { press, deps } = rule()
    press()
    expect(deps.toast).toHaveBeenCalledWith(EXIT_TOAST, 1500)
    // The second press comes 1000 ms after the first, inside the 1500 ms window, and the reset has
    // not run yet.
    vi.advanceTimersByTime(1000)
    press()
    expect(deps.quit).toHaveBeenCalledTimes(1)
    vi.useRealTimers()
  })

  it('shows the toast again once the window has passed', () => {
    const { press, deps } = rule()
    press()
    // The reset runs at 1500 ms and forgets the first press, so the press at 2000 ms counts as a
    // first one and shows the toast again.
    vi.advanceTimersByTime(2000)
    press()
    expect(deps.quit).not.toHaveBeenCalled()
    expect(deps.toast).toHaveBeenCalledTimes(2)
    vi.useRealTimers()
  })

  it('does nothing when 1500 ms passed but the timer has not run yet', () => {
    // A hand-set clock and a timer that never fires keep the first press remembered. Its time is
    // 0, which must still count as a press, so the rule has to test for null and not for a falsy
    // value.
    let clock = 0
    const toast = vi.fn()
    const quit = vi.fn()
    const press = createExitRule({ now: () => clock, toast, quit, setTimer: () => {} })
    press()
    // 1500 - 0 is not less than 1500, so the end of the window is already outside it. The press
    // neither quits nor shows a second toast.
    clock = 1500
    press()
    expect(quit).not.toHaveBeenCalled()
    expect(toast).toHaveBeenCalledTimes(1)
  })
})
