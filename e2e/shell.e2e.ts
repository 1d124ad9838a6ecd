/*
 * Runs the built app against one fake service, which gives the base address of the pages and holds
 * the API answers. Nearly every test goes through the same path: put a token in localStorage if
 * the screen needs it, load an address in full, then act and compare the address, the visible text
 * or the log of calls. The browser page is new for each test, but the service, its answers and its
 * log are shared. So an answer must be set before the screen that asks for it is opened, and a
 * changed profile is put back for the tests that follow.
 */
import { expect, test, type Page } from '@playwright/test'
import { ok, profile, startFakeService, type FakeService, type ApiCall } from './support/fake-service'

// The app's frame in a real browser: the access guard, the browser's back standing in for the
// hardware back key, push clicks, the footer, and the sign-out on an expired sign-in.
// Needs the built app in dist/ (npx vite build).

let service: FakeService

test.beforeAll(async () => {
  // The part screens fetch the part they name; any id is a part here.
  const part = ok({ _id: 'p1', brand: '博世', type: '滤芯', typeNumber: 'F-100', number: 3, oldNumber: 1, suggestNumber: 5 })
  // The repair screens fetch their task and equipment; any id names one here.
  const task = ok({ _id: 'T', status: 0, equipmentList: [] })
  // Profile 3 is the default the other tests count on; a test that replaces the getInfo answer has
  // to restore it.
  service = await startFakeService({
    api: { '/api/v1/getInfo': profile(3), '/api/v1/equipmentInfo': part, '/api/v1/repairInfo': task, '/api/v1/repairEquipmentList': ok([]), '/api/v1/repairCarInfo': ok({ _id: 'E', carNumber: 'E-1', exclusiveType: 1, carStatus: 2 }) },
  })
})

test.afterAll(async () => {
  // The optional call covers a start that failed: afterAll still runs then, with service unset.
  await service?.close()
})

/**
 * Leaves out the origin and compares the query as plain text, so the order of the parameters
 * matters in the expected values.
 */
const path = (page: Page) => {
  const u = new URL(page.url())
  return u.pathname + u.search
}

/**
 * A full page load, not a move inside the router: whatever the app held in memory is gone, while
 * localStorage survives. That is how a token stored by signIn takes effect.
 */
async function openApp(page: Page, address: string) {
  await page.goto(service.url + address)
  // The root view is up once the router has settled on a screen.
  await page.waitForFunction(() => document.querySelector('#app .app-root') !== null)
}

/**
 * localStorage belongs to an origin, so a page of the app has to be open before the token can be
 * written; /login is one that opens without a token. The page stays on /login, and the caller must
 * open the next address itself.
 */
async function signIn(page: Page) {
  await openApp(page, '/login')
  await page.evaluate(() => localStorage.setItem('authorization', 'token-of-test'))
}

test('signed out, a visit to a work screen or an unknown address ends on the login screen', async ({ page }) => {
  await openApp(page, '/news')
  // The pattern is anchored at the end, so a query left behind the path would fail it as well.
  await expect(page).toHaveURL(/\/login$/)
  await openApp(page, '/nothing/here')
  await expect(page).toHaveURL(/\/login$/)
  // The counter-case: still without a token, this screen is not redirected.
  await openApp(page, '/register')
  await expect(page).toHaveURL(/\/register$/)
})

test('signed in, an unknown address opens the home screen and /login is turned away', async ({ page }) => {
  await signIn(page)
  await openApp(page, '/nothing')
  await expect(page).toHaveURL(service.url + '/')
  await openApp(page, '/login')
  await expect(page).toHaveURL(service.url + '/')
  await expect(page.locator('.app-footer')).toBeVisible()
  await expect(page.locator('.app-footer .is-active')).toHaveText('工作台')
})

test('the back key follows the parent table and never walks the history', async ({ page }) => {
  await signIn(page)
  // The history behind this screen holds only /login, from signIn. A back key that walked the
  // history would land there, so arriving at /spareinfo can only come from the parent rule.
  await openApp(page, '/spareenter?id=p1&type=2')
  await expect(page.locator('.app-header__title')).toHaveText(['配件入库'])
  await expect(page.locator('.app-footer')).toBeHidden()
  // The query is carried unchanged through every step, even to the home screen. A null title skips
  // the header check for that step.
  const steps: [string, string | null][] = [
    ['/spareinfo?id=p1&type=2', '配件详情'],
    ['/spare?id=p1&type=2', '配件管理'],
    ['/?id=p1&type=2', null],
  ]
  for (const [address, title] of steps) {
    await page.goBack()
    // Polled because the address changes some time after goBack has returned.
    await expect.poll(() => path(page)).toBe(address)
    // Exactly one header once the leaving screen has slid away.
    if (title) await expect(page.locator('.app-header__title')).toHaveText([title])
  }
  // On the home screen the first press only warns.
  await page.goBack()
  await expect(page.getByText('再按一次返回键退出Varnolt')).toBeVisible()
  expect(path(page)).toBe('/?id=p1&type=2')
})

test('the examination swaps its ids on the way back; the header uses its own target', async ({ page }) => {
  await signIn(page)
  await openApp(page, '/inspectinfo?type=0&id=T&repair=E')
  await page.goBack()
  // The values trade places, id=T&repair=E becoming id=E&repair=T, while type keeps its value and
  // its place.
  await expect.poll(() => path(page)).toBe('/manageinfo?type=0&id=E&repair=T')
  await openApp(page, '/repairover?id=T&repair=E&type=0')
  await page.locator('.app-header__back').click()
  // The header button leads to the examination with the ids as they were, with no swap on this
  // step.
  await expect.poll(() => path(page)).toBe('/inspectinfo?id=T&repair=E&type=0')
})

test('a push click replaces the screen by the named route; an unknown name is ignored', async ({ page }) => {
  await signIn(page)
  await openApp(page, '/spare')
  // Sends the event straight to window, so no real push service is needed. The detail crosses into
  // the page as an argument and must therefore be serialisable.
  const push = (detail: unknown) => page.evaluate((d) => window.dispatchEvent(new CustomEvent('varnolt-push', { detail: d })), detail)
  await push({ path: 'spareinfo', data: { id: 'p9', type: 1 } })
  await expect.poll(() => path(page)).toBe('/spareinfo?id=p9&type=1')
  await push({ path: 'no-such-screen', data: { id: 'x' } })
  await push({ path: '', data: { id: 'y' } })
  // Nothing visible marks an ignored push, and a poll would pass at once on the old address. The
  // fixed pause gives a wrong navigation time to happen before the single read.
  await page.waitForTimeout(300)
  expect(path(page)).toBe('/spareinfo?id=p9&type=1')
})

test('an expired sign-in deletes the token, says so and leads to the login screen', async ({ page }) => {
  await signIn(page)
  service.reply('/api/v1/getInfo', { code: 50008, msg: '登录已过期', data: null })
  try {
    await openApp(page, '/spare')
    await expect(page.getByText('登录过期', { exact: true })).toBeVisible()
    await expect(page.getByText('登录已过期,请重新登录')).toBeVisible()
    // Null means the key was removed; an emptied token would read as an empty string and fail.
    expect(await page.evaluate(() => localStorage.getItem('authorization'))).toBeNull()
    await expect(page).toHaveURL(/\/login$/)
    await page.getByRole('button', { name: '好的' }).click()
    await expect(page.getByText('登录过期', { exact: true })).toBeHidden()
  } finally {
    // Runs on failure too, since the expired answer would otherwise sign out the tests that come
    // after.
    service.reply('/api/v1/getInfo', profile(3))
  }
})

test('two back presses within 1.5 s on the login screen quit; a late second press warns again', async ({ page }) => {
  await openApp(page, '/login')
  await page.goBack()
  const warning = page.getByText('再按一次返回键退出Varnolt')
  await expect(warning).toBeVisible()
  // Longer than the 1.5 s window, so the first press has lapsed and the next counts as a first one
  // again.
  await page.waitForTimeout(1700)
  await page.goBack()
  await expect(warning).toBeVisible()
  expect(path(page)).toBe('/login')
  // Well inside the window opened by the second press: with presses at about 0, 1700 and 2000 ms,
  // only the last pair is close enough to quit.
  await page.waitForTimeout(300)
  await page.goBack()
  await expect(page.getByText('Varnolt 已关闭')).toBeVisible()
})

test('the root font follows the width up to a 640 px column', async ({ page }) => {
  await openApp(page, '/login')
  const rootPx = () => page.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize))
  // Expects a starting viewport 375 px wide: 375 / 640 * 100 gives about 58.59 px.
  expect(await rootPx()).toBeCloseTo((375 / 640) * 100, 2)
  await page.setViewportSize({ width: 1024, height: 768 })
  await expect.poll(rootPx).toBe(100)
  const box = await page.locator('#app').boundingBox()
  // The column is centred: (1024 - 640) / 2 leaves 192 px on the left. Height and y are not
  // compared.
  expect(box).toMatchObject({ x: 192, width: 640 })
})

test('the app starts without a realtime channel and shows nothing about it', async ({ page }) => {
  const errors: string[] = []
  // Attached before the page loads, so that uncaught errors during start-up are caught too.
  page.on('pageerror', (e) => errors.push(e.message))
  await openApp(page, '/login')
  await page.waitForTimeout(500)
  expect(errors).toEqual([])
})

test.describe('a paged list', () => {
  // Builds an answer function for a list of the given length, ten rows a page. With 25 rows
  // maxPage is 3, and page 3 runs from i = 20 to 24, giving five rows, n21 to n25. A page past the
  // end gets an empty list.
  const notices = (total: number) => (call: { query: Record<string, string> }) => {
    const page = Number(call.query.page)
    const maxPage = Math.ceil(total / 10)
    const rows = []
    for (let i = (page - 1) * 10; i < Math.min(total, page * 10); i++) {
      rows.push({ _id: `n${i + 1}`, content: `通知${i + 1}`, createTime: Date.now() - 60_000 * i, newMsg: 0 })
    }
    return { code: 200, msg: '', data: { data: rows, page, maxPage, total } }
  }
  // Reads the shared log afresh on each call. The log also holds the calls of earlier tests, so a
  // test empties it before relying on the result.
  const pagesAsked = () => service.calls.filter((c) => c.path === '/api/v1/userSystemList').map((c) => Number(c.query.page))

  // Playwright's touchscreen offers only a tap, so the drag is sent through the DevTools protocol,
  // which needs Chromium. The finger goes from y = 150 to 450 in 30 moves of 10 px, each awaited
  // to keep them in order. The page should be scrolled to the top beforehand.
  async function pullDown(page: Page) {
    const cdp = await page.context().newCDPSession(page)
    const x = 180
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: 150 }] })
    for (let y = 160; y <= 450; y += 10) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await cdp.detach()
  }

  test('loads page after page at its end, stops at the last and refreshes on a pull', async ({ page }) => {
    service.calls.length = 0
    service.reply('/api/v1/userSystemList', notices(25))
    await signIn(page)
    await openApp(page, '/systemList')
    await expect(page.getByText('通知10', { exact: true })).toBeVisible()
    for (const last of ['通知20', '通知25']) {
      await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
      // Attached rather than visible, as appended rows may lie below the screen.
      await expect(page.getByText(last, { exact: true })).toBeAttached()
    }
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
    await expect(page.getByText('暂无更多数据')).toBeVisible()
    // The extra scroll at the end must not ask for a page 4.
    expect(pagesAsked()).toEqual([1, 2, 3])

    await page.evaluate(() => window.scrollTo(0, 0))
    const before = pagesAsked().length
    // The success text shows only briefly: note it from inside the page.
    await page.evaluate(() => {
      const w = window as unknown as { sawRefreshed: boolean }
      w.sawRefreshed = false
      new MutationObserver(() => {
        if (document.body.innerText.includes('刷新成功')) w.sawRefreshed = true
      }).observe(document.body, { subtree: true, childList: true, characterData: true })
    })
    const started = Date.now()
    await pullDown(page)
    await expect.poll(() => pagesAsked().length).toBe(before + 1)
    // A lower bound on the whole pull, gesture included, until the new request is seen.
    expect(Date.now() - started).toBeGreaterThanOrEqual(500)
    expect(pagesAsked().slice(before)).toEqual([1])
    await expect.poll(() => page.evaluate(() => (window as unknown as { sawRefreshed: boolean }).sawRefreshed)).toBe(true)
    // A refresh replaces the rows: those from pages 2 and 3 must go, while page 1 stays.
    await expect(page.getByText('通知11', { exact: true })).toHaveCount(0)
    await expect(page.getByText('通知10', { exact: true })).toBeAttached()
  })

  test('after a failed load-more the rows stay and the next pull asks for the same page', async ({ page }) => {
    service.calls.length = 0
    const pages = notices(25)
    // Only the first request for page 2 fails; the repeat gets the real rows.
    let failed = false
    service.reply('/api/v1/userSystemList', (call: ApiCall) => {
      if (call.query.page === '2' && !failed) {
        failed = true
        return { status: 503, body: {} }
      }
      return pages(call)
    })
    await signIn(page)
    await openApp(page, '/systemList')
    await expect(page.getByText('通知10', { exact: true })).toBeVisible()
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
    // The failure says so and does not pretend the list has ended.
    await expect(page.getByText('加载失败,点击或上拉重试')).toBeVisible()
    await expect(page.getByText('暂无更多数据')).toHaveCount(0)
    await expect(page.getByText('通知11', { exact: true })).toHaveCount(0)
    // A new touch on the list, then the pull-up again.
    await page.mouse.wheel(0, 400)
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
    await expect(page.getByText('通知20', { exact: true })).toBeAttached()
    // The second 2 shows that the failure did not move the page counter on; a 3 here would mean
    // ten rows were skipped.
    expect(pagesAsked()).toEqual([1, 2, 2])
  })

  // Fifty pages of rows, ten a page: the message centre scrolls an area of its own, the captain's
  // inspection records scroll the page.
  const longLists = [
    {
      what: 'messages',
      address: '/news',
      endpoint: '/api/v1/userMessageList',
      testId: 'message',
      role: 3,
      // Page and index together keep the ids unique over all pages, and each row is a minute older
      // than the one before. Rows 0, 3, 6 and 9 of a page are marked new.
      row: (n: number, i: number) => ({
        _id: `m${n}-${i}`,
        content: `第${n}页第${i + 1}条`,
        createTime: Date.now() - 60_000 * (n * 10 + i),
        newMsg: i % 3 === 0 ? 1 : 0,
        senMan: { _id: 'u1', phone: '13800000001', type: 1, userInfo: { userName: '王五', header_img: '' } },
      }),
      scroll: (page: Page) => page.locator('.paged-list__area').evaluate((el) => el.scrollTo({ top: el.scrollHeight })),
    },
    {
      what: 'inspection records',
      address: '/cartally',
      endpoint: '/api/v1/carTallyList',
      testId: 'car',
      role: 1,
      row: (n: number, i: number) => ({
        _id: `t${n}-${i}`,
        carStatus: i % 4,
        exclusiveType: (i % 2) + 1,
        carNumber: `JB-${n}${i}`,
        carId: `苏E${n}${i}`,
        carType: '搅拌主机',
        carTypeNumber: 'HZS180',
      }),
      scroll: (page: Page) => page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight)),
    },
  ]

  for (const list of longLists) {
    test(`with fifty pages of ${list.what} held, appending one more costs about what the second page did`, async ({ page }) => {
      test.setTimeout(150_000)
      service.reply(list.endpoint, (call: ApiCall) => {
        const n = Number(call.query.page)
        const data = Array.from({ length: 10 }, (_, i) => list.row(n, i))
        // With 60 pages on offer and 51 read, the list never reaches its end during the
        // measurement.
        return { code: 200, msg: '', data: { data, page: n, maxPage: 60, total: 600 } }
      })
      service.reply('/api/v1/carEquipmentList', ok([]))
      service.reply('/api/v1/getInfo', profile(list.role))
      // The page times each append itself: the scripting, style and layout from the answer's body
      // to the new rows laid out. Neither the frames of the waiting indicator before it nor the
      // test's own calls into the browser are in the figure. The rows are counted as they go in,
      // so that waiting for them costs the same at any length (a locator would search every row
      // on each try).
      await page.addInitScript(
        ([endpoint, testId]) => {
          // The script runs anew on each page load, before the app's own code, so the counters
          // start from zero on the list screen. It is serialised into the page and cannot see the
          // test's variables, hence the arguments.
          const seen = window as unknown as { rowsIn: number; want: number; answered: number; cost: number }
          seen.rowsIn = 0
          // The answer counts as in once its body has been read.
          for (const read of ['text', 'json'] as const) {
            const plain = Response.prototype[read]
            Response.prototype[read] = async function (this: Response) {
              const body = await plain.call(this)
              if (this.url.includes(endpoint)) seen.answered = performance.now()
              return body
            } as never
          }
          new MutationObserver((changes) => {
            for (const change of changes)
              for (const node of change.addedNodes)
                if (node instanceof Element) seen.rowsIn += (node.matches(`[data-testid="${testId}"]`) ? 1 : 0) + node.querySelectorAll(`[data-testid="${testId}"]`).length
            // For page 2 want is 20, so rows arriving in several batches are timed up to the last
            // one. During the first load want is still undefined, the comparison is false and no
            // cost is recorded.
            if (seen.answered && seen.rowsIn >= seen.want) {
              // Style and layout of the new rows, done now rather than in the next frame.
              document.documentElement.getBoundingClientRect()
              seen.cost = performance.now() - seen.answered
              // Closes the measurement, so that later changes to the document cannot overwrite the
              // cost.
              seen.answered = 0
            }
          }).observe(document, { childList: true, subtree: true })
        },
        [list.endpoint, list.testId],
      )
      await signIn(page)
      await openApp(page, list.address)
      const rows = page.getByTestId(list.testId)
      await expect(rows).toHaveCount(10)
      // Medians of five appends each, as one append alone is at the mercy of the machine.
      const costs: number[] = []
      for (let n = 2; n <= 51; n++) {
        // Has to come before the scroll: the -1 clears the last figure, which would otherwise end
        // the wait below at once.
        await page.evaluate((want) => Object.assign(window, { want, cost: -1 }), n * 10)
        await list.scroll(page)
        const timed = await page.waitForFunction(() => {
          const { cost } = window as unknown as { cost: number }
          // Wrapped in an object because a cost of exactly 0 is falsy and would keep
          // waitForFunction waiting.
          return cost >= 0 && { cost }
        }, undefined, { polling: 'raf' })
        costs.push(((await timed.jsonValue()) as { cost: number }).cost)
      }
      await expect(rows).toHaveCount(510)
      // Sorts a copy, as sorting in place would disturb the page order that the slices and the log
      // line rely on. Of five values it takes index 2, the middle one.
      const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
      const early = median(costs.slice(0, 5))
      const late = median(costs.slice(-5))
      const ms = (x: number) => `${x.toFixed(1)} ms`
      console.log(`append cost, ${list.what}: medians of pages 2-6 ${ms(early)}, 47-51 ${ms(late)}; pages 2-51 (ms): ${costs.map((c) => c.toFixed(1)).join(' ')}`)
      // Restored before the comparison, so that a slow run does not leave the other role behind.
      service.reply('/api/v1/getInfo', profile(3))
      // Half as much again is allowed for noise: an early median of 4 ms lets the late one reach 6
      // ms.
      expect(late).toBeLessThanOrEqual(early * 1.5)
    })
  }

  // A server error and a valid answer without rows must look the same to the user.
  for (const [label, answer] of [
    ['a failed first page', { status: 500, body: { code: 500 } }],
    ['an empty first page', { code: 200, msg: '', data: { data: [], page: 1, maxPage: 1, total: 0 } }],
  ] as const) {
    test(`${label} shows the empty state`, async ({ page }) => {
      service.reply('/api/v1/userSystemList', answer)
      await signIn(page)
      await openApp(page, '/systemList')
      await expect(page.getByText('暂无数据')).toBeVisible()
      // Checked after the empty state has appeared; before that, the missing text would prove
      // nothing.
      await expect(page.getByText('暂无更多数据')).toHaveCount(0)
    })
  }
})
