/*
 * Drives the app in a real browser as signed-in demo users and compares what the screens show with
 * what the service itself answers. A test starts with signedIn, which gives a fresh browser
 * context, a token and two growing records: the requests the page sent and the problems it
 * reported. Tests then tap through the page, while serviceCall uses the same token to fetch
 * expected values or confirm a change from outside the page. The service is shared by the tests,
 * so a state change outlives the browser context that made it. Where an answer must be fixed in
 * advance or must fail, page.route replaces it inside the browser and the service never sees the
 * call.
 */
import path from 'node:path'
import { expect, test, type Browser, type BrowserContext, type Page, type Request } from '@playwright/test'
import { DEMO_PHONES, useReferenceService } from './support/service'
import { serviceCall } from './support/phone'
import { loginToken, signedInWith } from './support/signed-in'

// The home workbench, the articles and the messages as a person uses them on a phone, against the
// reference service with its demo data.

const service = useReferenceService()

// The committed workbench pictures are renewed with VARNOLT_SCREENS=1; ordinary runs keep theirs
// with the other test output, so a test run leaves the work tree as it was.
const SCREENS_DIR = process.env.VARNOLT_SCREENS
  ? path.resolve(import.meta.dirname, '../docs/screens')
  : path.resolve(import.meta.dirname, '../test-results/screens')

/**
 * One signed-in phone with its records. The page listeners keep appending to both arrays, so a
 * test reads them at the moment it needs them, and closes the context when done.
 */
interface Watched {
  page: Page
  context: BrowserContext
  /**
   * Also handed to serviceCall, so that the test asks the service as the same user the page is
   * signed in as.
   */
  token: string
  /** Uncaught errors and console errors other than failed resource loads. */
  problems: string[]
  /**
   * Starts with the first navigation and is never cleared. Tests therefore compare a count taken
   * before an action with one taken after it, or filter for one address.
   */
  requests: Request[]
}

/** A fresh phone signed in through the real login endpoint. */
async function signedIn(browser: Browser, phone: string): Promise<Watched> {
  const token = await loginToken(service.url, phone)
  const context = await signedInWith(browser, token)
  const page = await context.newPage()
  const problems: string[] = []
  const requests: Request[] = []
  // The listeners go on before the page is handed out, so errors and requests of the very first
  // load are recorded too.
  page.on('pageerror', (err) => problems.push(`pageerror: ${err.message}`))
  page.on('console', (msg) => {
    // The browser itself logs an error for a refused request or an error status. The
    // failing-service tests cause these on purpose, so they must not count as problems.
    if (msg.type() === 'error' && !msg.text().startsWith('Failed to load resource')) problems.push(`console: ${msg.text()}`)
  })
  page.on('request', (r) => requests.push(r))
  return { page, context, token, problems, requests }
}

/**
 * Compares the whole path and ignores the query, so calls for different pages of a list count as
 * the same endpoint. Calls made through serviceCall do not come from the page and are not in this
 * record.
 */
const apiCalls = (w: Watched, endpoint: string) => w.requests.filter((r) => new URL(r.url()).pathname === `/api/v1/${endpoint}`)

/** Waits until the screen change has finished: only one screen left in the root view. */
async function oneScreen(page: Page) {
  // While a change runs, the old and new screens can both be in the root, and a locator may then
  // match twice or hit the leaving one. The assertion retries until a single direct child is left.
  await expect(page.locator('.app-root > [class*="page-"]')).toHaveCount(1)
}

/**
 * Late pictures and fonts change heights and would shift a scroll offset or a measured width. A
 * picture that failed to load also counts as complete, so a broken one does not block the wait.
 */
async function settleImages(page: Page) {
  await page.waitForFunction(() => [...document.images].every((i) => i.complete))
  await page.evaluate(() => document.fonts.ready)
}

/**
 * The entries are the full set of work buttons for a role, not a selection, because the test also
 * compares their number. The file value names both the test and its screenshot, and 'captain'
 * selects the overview checks.
 */
const ROLES = [
  { file: 'captain', phone: DEMO_PHONES.captain, entries: ['点检管理', '配件概览', '维修管理'] },
  { file: 'inspector', phone: DEMO_PHONES.inspector, entries: ['点检工作'] },
  { file: 'keeper', phone: DEMO_PHONES.keeper, entries: ['配件管理', '配件申请', '仓库盘点'] },
  { file: 'repairman', phone: DEMO_PHONES.repairman, entries: ['维修管理'] },
] as const

test.describe('workbench of each role', () => {
  for (const role of ROLES) {
    test(`${role.file} sees its own workbench`, async ({ browser }) => {
      const w = await signedIn(browser, role.phone)
      const { page } = w
      await page.goto(`${service.url}/`)
      await expect(page.getByRole('heading', { name: 'Varnolt' })).toBeVisible()
      const work = page.getByTestId('work')
      for (const text of role.entries) await expect(work.getByText(text, { exact: true })).toBeVisible()
      // The loop above proves that the expected entries are there; the count proves that there are
      // no others.
      await expect(work.locator('button')).toHaveCount(role.entries.length)
      await expect(page.getByRole('heading', { name: '维检小知识' })).toBeVisible()
      await expect(page.locator('.article-row').first()).toBeVisible()

      // A function rather than a value, because requests keeps growing and each check needs the
      // current state.
      const discChunk = () => w.requests.filter((r) => /\/assets\/Disc-[^/]*\.js$/.test(r.url()))
      if (role.file === 'captain') {
        await expect(page.getByRole('heading', { name: '管理工作' })).toBeVisible()
        const chart = await serviceCall<Array<{ _id: number; value: number }>>(service, w.token, 'getChart')
        // A status absent from the answer is expected as 0: with only status 1 at value 4, the
        // expected texts are '0', '4', '0'.
        const expected = [0, 1, 2].map((s) => String(chart.find((c) => c._id === s)?.value ?? 0))
        // An array makes toHaveText check the number of rings and their order as well, so exactly
        // three must appear, in the order of status 0, 1, 2.
        await expect(page.locator('.home-overview__ring')).toHaveText(expected)
        const dots = await serviceCall<{ carTally: number; maintenance: number }>(service, w.token, 'carRedDot')
        const tile = (name: string) => work.locator('button', { hasText: name }).locator('.red-dot')
        for (const [name, n] of [['点检管理', dots.carTally], ['维修管理', dots.maintenance]] as const) {
          // A tally of 0 means no dot element at all, not a dot reading 0.
          if (n) await expect(tile(name)).toHaveText(String(n))
          else await expect(tile(name)).toHaveCount(0)
        }
        // The captain's page shows the overview and must have fetched its script exactly once.
        expect(discChunk().length).toBe(1)
      } else {
        await expect(page.getByTestId('overview')).toHaveCount(0)
        // An absence can only be judged once loading is over; a check made earlier could pass just
        // before the script is requested.
        await page.waitForLoadState('networkidle')
        expect(discChunk()).toEqual([])
      }
      await settleImages(page)
      await page.waitForTimeout(1500) // the rings' appear animation
      await page.screenshot({ path: path.join(SCREENS_DIR, `${role.file}.png`) })
      // Checked at the end so that it covers the whole run, including the animation and the
      // screenshot.
      expect(w.problems).toEqual([])
      await w.context.close()
    })
  }

  test('a status label opens the filtered equipment list, an entry pushes its screen', async ({ browser }) => {
    const w = await signedIn(browser, DEMO_PHONES.captain)
    const { page } = w
    await page.goto(`${service.url}/`)
    await page.locator('.home-overview__label', { hasText: '异常' }).tap()
    await expect(page).toHaveURL(`${service.url}/equipment?type=2`)
    // Waits until the home has left the page. Otherwise the check after goBack could be met by the
    // home that is still on its way out.
    await expect(page.locator('.page-Index')).toHaveCount(0)
    await page.goBack()
    await expect(page.locator('.page-Index')).toHaveCount(1)
    await page.getByTestId('work').getByText('配件概览').tap()
    await expect(page).toHaveURL(`${service.url}/accessories`)
    await w.context.close()
  })

  test('the on-duty switch sends one request with the final state of a quick series', async ({ browser }) => {
    const w = await signedIn(browser, DEMO_PHONES.inspector)
    const { page } = w
    await page.goto(`${service.url}/`)
    const sw = page.getByRole('switch')
    // The test needs the user on duty at the start: three taps then go off, on, off, so the final
    // state differs from the initial one and has to be sent.
    await expect(page.locator('.home-head__state')).toHaveText('在岗')
    const sent = () => apiCalls(w, 'editJobStatus').length
    await sw.tap()
    await sw.tap()
    await sw.tap()
    await expect(page.locator('.home-head__state')).toHaveText('离岗')
    await expect(page.locator('.home-head__state')).toHaveCSS('color', 'rgb(181, 187, 197)')
    const answer = await page.waitForResponse((r) => r.url().endsWith('/api/v1/editJobStatus'))
    expect(((await answer.json()) as { data: number }).data).toBe(0)
    // Leaves time for a second, unwanted request to appear; without the pause a count of 1 would
    // prove little.
    await page.waitForTimeout(700)
    expect(sent()).toBe(1)
    // localStorage holds strings, hence '0' here and the number 0 in the service's answers.
    expect(await page.evaluate(() => localStorage.getItem('job_status'))).toBe('0')
    // Asks the service directly, so the stored state is checked independently of what the page
    // displays.
    const info = await serviceCall<{ userStatus: { jobStatus: number } }>(service, w.token, 'getInfo')
    expect(info.userStatus.jobStatus).toBe(0)
    // Back on duty for the other tests of this role.
    await sw.tap()
    // The context may close only after the service has answered. Closing earlier could drop the
    // request and leave this user off duty, and the label check at the start would then fail on a
    // later run against the same service.
    await page.waitForResponse((r) => r.url().endsWith('/api/v1/editJobStatus'))
    await w.context.close()
  })
})

test.describe('articles', () => {
  // Registers one test for each way back; both share the steps and differ only in how they leave
  // the article and in the address they land on.
  for (const way of ['header', 'back key'] as const) test(`list -> article -> back by the ${way} returns to the same offset without a new request`, async ({ browser }) => {
    const w = await signedIn(browser, DEMO_PHONES.keeper)
    const { page } = w
    await page.goto(`${service.url}/`)
    await page.getByText('查看更多', { exact: true }).tap()
    await expect(page).toHaveURL(`${service.url}/articleList`)
    await expect(page.getByRole('heading', { name: '检修小知识' })).toBeVisible()
    await expect(page.locator('.article-row')).toHaveCount(10)
    await settleImages(page)

    // The instant behaviour overrides any smooth scrolling set by styles, so the page does not
    // pass through intermediate offsets.
    await page.evaluate(() => window.scrollTo({ top: 420, behavior: 'instant' }))
    await page.waitForTimeout(400)
    // A tap scrolls its target into view if needed, which would change the offset being tested.
    // The sixth row therefore has to be visible already at 420.
    const row = page.locator('.article-row').nth(5)
    const title = await row.locator('.article-row__title').innerText()
    // The baseline is taken after the list has loaded, so any later difference comes from opening
    // the article or returning.
    const before = apiCalls(w, 'getArticleList').length
    await row.tap()
    // The offset travels in the address as a negative number: leaving the list at 420 gives
    // y=-420.
    await expect(page).toHaveURL(/\/article\/[^?]+\?type=1&y=-420$/)
    await expect(page.locator('.article__title')).toHaveText(title)
    await expect(page.getByText(/^发布时间:\d{4}-\d{2}-\d{2}$/)).toBeVisible()

    await oneScreen(page)
    if (way === 'header') await page.getByRole('button', { name: '返回' }).tap()
    else await page.evaluate(() => history.back())
    // the back key hands the article's whole query on; the header only the offset
    await expect(page).toHaveURL(way === 'header' ? `${service.url}/articleList?y=-420` : `${service.url}/articleList?type=1&y=-420`)
    await expect(page.locator('.article-row')).toHaveCount(10)
    // The offset is restored some time after the address changes, hence the polling. Rounding
    // absorbs fractional scroll positions.
    await expect.poll(() => page.evaluate(() => Math.round(window.scrollY))).toBe(420)
    // An unchanged count shows that the ten rows came back without asking the service for the list
    // again.
    expect(apiCalls(w, 'getArticleList').length).toBe(before)
    await w.context.close()
  })

  test('an article opened from the home returns there, to the offset the home was left at', async ({ browser }) => {
    const w = await signedIn(browser, DEMO_PHONES.repairman)
    const { page } = w
    await page.goto(`${service.url}/`)
    await expect(page.locator('.article-row').first()).toBeVisible()
    await settleImages(page)
    const max = await page.evaluate(() => document.documentElement.scrollHeight - window.innerHeight)
    // The home may be too short to scroll to 300: with a maximum of 240 the test uses 240, with
    // 900 it uses 300.
    const offset = Math.min(300, max)
    await page.evaluate((y) => window.scrollTo({ top: y, behavior: 'instant' }), offset)
    const row = page.locator('.article-row').last()
    // Done before measuring, so that the later tap need not scroll and leftAt is the offset the
    // home is really left at.
    await row.scrollIntoViewIfNeeded()
    await page.waitForTimeout(200)
    const leftAt = await page.evaluate(() => Math.round(window.scrollY))
    // Guards the test's meaning: if the home were left near the top, a return that merely starts
    // at the top would look like a restored offset.
    expect(leftAt).toBeGreaterThan(50)
    await row.tap()
    // The pattern ends right after the article id, so it rejects a query. Unlike the list, the
    // home does not put its offset in the article's address.
    await expect(page).toHaveURL(/\/article\/\w+$/)
    await oneScreen(page)
    await page.getByRole('button', { name: '返回' }).tap()
    await expect(page).toHaveURL(`${service.url}/`)
    await expect.poll(() => page.evaluate(() => Math.round(window.scrollY))).toBe(leftAt)
    await w.context.close()
  })

  test('the home keeps its offset across a visit to another tab', async ({ browser }) => {
    const w = await signedIn(browser, DEMO_PHONES.keeper)
    const { page } = w
    await page.goto(`${service.url}/`)
    // All ten rows must be present before scrolling; a shorter page would clamp the scroll below
    // 500.
    await expect(page.locator('.article-row')).toHaveCount(10)
    await settleImages(page)
    await page.evaluate(() => window.scrollTo({ top: 500, behavior: 'instant' }))
    await page.waitForTimeout(200)
    const leftAt = await page.evaluate(() => Math.round(window.scrollY))
    expect(leftAt).toBe(500)
    const footer = page.locator('.app-footer')
    for (const tab of ['消息', '我的']) {
      await footer.getByText(tab, { exact: true }).tap()
      // Makes sure the tab change took place, since the check for the home address further down
      // would otherwise pass without the home ever being left.
      await expect(page).not.toHaveURL(`${service.url}/`)
      await oneScreen(page)
      await footer.getByText('工作台', { exact: true }).tap()
      await expect(page).toHaveURL(`${service.url}/`)
      await oneScreen(page)
      await expect.poll(() => page.evaluate(() => Math.round(window.scrollY))).toBe(leftAt)
      // and it stays there once the screen change has settled
      await page.waitForTimeout(300)
      expect(await page.evaluate(() => Math.round(window.scrollY))).toBe(leftAt)
    }
    expect(w.problems).toEqual([])
    await w.context.close()
  })

  test('an unknown article leads back to the home', async ({ browser }) => {
    const w = await signedIn(browser, DEMO_PHONES.repairman)
    await w.page.goto(`${service.url}/article/99999`)
    await expect(w.page).toHaveURL(`${service.url}/`)
    await w.context.close()
  })

  test('an article body loses scripts, handlers, script addresses, frames and forms; pictures fit', async ({ browser }) => {
    const w = await signedIn(browser, DEMO_PHONES.repairman)
    const { page } = w
    // The pieces that can run a script write their own name into window.__hit, so a failure tells
    // which one ran. The heading, the paragraph and the link are content that has to survive.
    const hostile = [
      '<h3>保养要点</h3><p>正文</p>',
      '<script>window.__hit = "script"</script>',
      '<img src="/default-img/morentu.png" width="2000" style="width:2000px" onload="window.__hit=\'onload\'">',
      '<img src="x" onerror="window.__hit=\'onerror\'">',
      '<a id="js" href="javascript:window.__hit=\'href\'">链接</a>',
      '<iframe src="/"></iframe><object data="/"></object><embed src="/">',
      '<form action="/api/v1/outLogin" method="post"><input name="a"><button>提交</button></form>',
      '<svg><a href="javascript:alert(1)"><text>x</text></a></svg>',
    ].join('')
    // Must be registered before the navigation that triggers the call. Only the article's content
    // is replaced; the other requests still reach the service.
    await page.route('**/api/v1/getArticleInfo?*', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ code: 200, msg: '', data: { title: '测试文章', content: hostile, createTime: '2026-12-20T02:00:00.000Z' } }),
      }),
    )
    await page.goto(`${service.url}/article/1`)
    const body = page.locator('.article__body')
    await expect(body.getByRole('heading', { name: '保养要点' })).toBeVisible()
    await expect(body.locator('img').first()).toBeVisible()
    await settleImages(page)
    // The inspection runs inside the page and returns plain counts and names, because DOM elements
    // cannot be handed back to the test.
    const found = await body.evaluate((el) => ({
      scripts: el.querySelectorAll('script').length,
      frames: el.querySelectorAll('iframe, frame, object, embed').length,
      forms: el.querySelectorAll('form, input, button, textarea, select').length,
      handlers: [...el.querySelectorAll('*')].flatMap((e) => [...e.attributes].map((a) => a.name)).filter((n) => n.startsWith('on')),
      scriptAddresses: [...el.querySelectorAll('[href], [src], [xlink\\:href]')].filter((e) =>
        /javascript:/i.test(e.getAttribute('href') ?? e.getAttribute('src') ?? ''),
      ).length,
      widest: Math.max(...[...el.querySelectorAll('img')].map((i) => i.getBoundingClientRect().width)),
      hit: (window as unknown as { __hit?: string }).__hit ?? null,
    }))
    expect(found).toEqual({ scripts: 0, frames: 0, forms: 0, handlers: [], scriptAddresses: 0, widest: expect.any(Number), hit: null })
    // The picture asks for 2000 pixels, so the upper bound proves that it is scaled down. The
    // lower bound proves that it is still shown at a real size and has not collapsed or vanished.
    expect(found.widest).toBeLessThanOrEqual(375)
    expect(found.widest).toBeGreaterThan(200)
    // The tap needs the link to be present and visible, so this checks two things: the link text
    // is kept, and following it runs nothing.
    await page.locator('#js').tap()
    expect(await page.evaluate(() => (window as unknown as { __hit?: string }).__hit ?? null)).toBeNull()
    await w.context.close()
  })
})

test.describe('messages', () => {
  test('tapping an unread message marks it read at the service', async ({ browser }) => {
    const w = await signedIn(browser, DEMO_PHONES.captain)
    const { page } = w
    await page.goto(`${service.url}/news`)
    // The sort puts unread messages first. The test relies on this when it taps the first row and
    // expects it to be unread.
    const list = await serviceCall<{ total: number; data: Array<{ _id: string; newMsg: number }> }>(
      service,
      w.token,
      'userMessageList?page=1&limit=10&sort=-newMsg%20-createTime',
    )
    await expect(page.getByRole('heading', { name: `消息列表(${list.total})` })).toBeVisible()
    const rows = page.getByTestId('message')
    await expect(rows).toHaveCount(list.data.length)
    const unread = list.data.filter((m) => m.newMsg === 1).length
    // Without an unread message the steps below would have nothing to mark, so the demo data must
    // supply at least one.
    expect(unread).toBeGreaterThan(0)
    await expect(page.locator('.msg-row .unread')).toHaveCount(unread)

    // The wait starts before the tap and is awaited after it, so even a very fast answer is not
    // missed.
    const marked = page.waitForResponse((r) => r.url().endsWith('/api/v1/updateNewMsg'))
    await rows.first().tap()
    expect(((await (await marked).json()) as { code: number }).code).toBe(200)
    await expect(page.locator('.msg-row .unread')).toHaveCount(unread - 1)
    // The lower total alone could come from another row; this ties the change to the row that was
    // tapped.
    await expect(rows.first().locator('.unread')).toHaveCount(0)
    // A read row sends nothing.
    const before = apiCalls(w, 'updateNewMsg').length
    await rows.first().tap()
    await page.waitForTimeout(300)
    expect(apiCalls(w, 'updateNewMsg').length).toBe(before)

    const again = await serviceCall<{ data: Array<{ _id: string; newMsg: number }> }>(service, w.token, 'userMessageList?page=1&limit=10')
    // Looked up by id because this request names no sort and the order may differ. A message
    // absent from these ten gives undefined and fails the check.
    expect(again.data.find((m) => m._id === list.data[0]._id)?.newMsg).toBe(0)
    expect(w.problems).toEqual([])
    await w.context.close()
  })

  test('with 25 messages the heading says 25 at once and three pages load in the list area', async ({ browser }) => {
    const w = await signedIn(browser, DEMO_PHONES.repairman)
    const { page } = w
    const asked: number[] = []
    await page.route('**/api/v1/userMessageList?*', (route) => {
      const n = Number(new URL(route.request().url()).searchParams.get('page'))
      asked.push(n)
      // Pages 1 and 2 carry ten messages and page 3 five, which adds up to the total of 25.
      const count = n < 3 ? 10 : 5
      const data = Array.from({ length: count }, (_, i) => ({
        _id: `m${n}-${i}`,
        title: '',
        content: `第${n}页第${i + 1}条`,
        createTime: '2026-12-20T02:00:00.000Z',
        newMsg: 0,
        senMan: { _id: 'u1', phone: '13800000001', type: 1, userInfo: { userName: '', header_img: '' } },
        path: null,
        query: null,
      }))
      // The outer data belongs to the answer's envelope, the inner one holds the rows beside the
      // paging values. The heading can show 25 after the first page because total comes with it.
      return route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, msg: '', data: { data, page: n, maxPage: 3, total: 25 } }) })
    })
    await page.goto(`${service.url}/news`)
    await expect(page.getByRole('heading', { name: '消息列表(25)' })).toBeVisible()
    await expect(page.getByTestId('message')).toHaveCount(10)
    await expect(page.getByTestId('message').first().locator('.msg-row__sender')).toHaveText('13800000001-车队长')
    const area = page.locator('.paged-list__area')
    for (const shown of [20, 25]) {
      // Each scroll to the bottom brings in one more page, 10 to 20 to 25. The count is awaited
      // before the next scroll because scrollHeight grows with the new rows.
      await area.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
      await expect(page.getByTestId('message')).toHaveCount(shown)
    }
    await area.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await expect(page.getByText('暂无更多数据')).toBeVisible()
    // The exact sequence rules out a page asked twice, a page out of order, and a request for a
    // fourth page after the last scroll.
    expect(asked).toEqual([1, 2, 3])
    await w.context.close()
  })

  test('the system block opens the notice list, where an unread notice is marked read', async ({ browser }) => {
    const w = await signedIn(browser, DEMO_PHONES.inspector)
    const { page } = w
    await page.goto(`${service.url}/news`)
    await expect(page.getByText('系统通知').first()).toBeVisible()
    await page.getByTestId('system').tap()
    await expect(page).toHaveURL(`${service.url}/systemList`)
    await expect(page.getByRole('heading', { name: '系统消息', exact: true })).toBeVisible()
    const notices = page.getByTestId('notice')
    await expect(notices.first()).toBeVisible()
    // count reads once and does not retry, so it has to follow the wait for the first notice.
    const unread = await page.locator('.notice-row .unread').count()
    expect(unread).toBeGreaterThan(0)
    // A locator is resolved anew at each use. Once this notice is read, the same locator would
    // point to the next unread one, so it serves for a single tap.
    const firstUnread = notices.filter({ has: page.locator('.unread') }).first()
    const marked = page.waitForResponse((r) => r.url().endsWith('/api/v1/updateNewMsg'))
    await firstUnread.tap()
    expect(((await (await marked).json()) as { code: number }).code).toBe(200)
    await expect(page.locator('.notice-row .unread')).toHaveCount(unread - 1)
    await oneScreen(page)
    await page.getByRole('button', { name: '返回' }).tap()
    await expect(page).toHaveURL(`${service.url}/news`)
    await w.context.close()
  })
})

test.describe('a failing service', () => {
  // Two different failures: the request gets no answer at all, or it gets status 500 with a body
  // that is not JSON.
  for (const kind of ['unreachable', 'failing'] as const) {
    test(`${kind}: no waiting toast and no uncaught error on these screens`, async ({ browser }) => {
      const w = await signedIn(browser, DEMO_PHONES.captain)
      const { page } = w
      // The first load runs against the working service; the failures are switched on afterwards.
      await page.goto(`${service.url}/`)
      await expect(page.locator('.article-row').first()).toBeVisible()
      // The profile fetch of each start still answers: without it the shell signs the user out,
      // which is not what these screens are tested for.
      await page.route(
        (url) => url.pathname.startsWith('/api/v1/') && url.pathname !== '/api/v1/getInfo',
        (route) => (kind === 'unreachable' ? route.abort('connectionrefused') : route.fulfill({ status: 500, body: 'down' })),
      )
      const waiting = page.locator('.van-toast--loading')
      for (const where of ['/', '/articleList', '/article/1', '/news', '/systemList', '/myinfo']) {
        await page.goto(`${service.url}${where}`)
        // The toast check passes at once when no toast exists, so the screen first gets time to
        // send its requests and see them fail.
        await page.waitForTimeout(600)
        await expect(waiting).toBeHidden()
      }
      await page.goto(`${service.url}/`)
      await expect(page.getByText('暂无文章')).toBeVisible()
      // Without chart data the rings show 0 and are neither empty nor missing.
      await expect(page.locator('.home-overview__ring')).toHaveText(['0', '0', '0'])
      // Nothing is asserted here directly; a rejection left uncaught by the failed send would show
      // up in the problems check at the end.
      await page.getByRole('switch').tap()
      await page.waitForTimeout(800)

      await page.goto(`${service.url}/news`)
      await expect(page.getByText('暂无通知')).toBeVisible()
      await expect(page.getByText('暂无消息')).toBeVisible()

      await page.goto(`${service.url}/myinfo`)
      await page.getByTestId('name').tap()
      await page.getByRole('dialog').getByRole('textbox').fill('新名字')
      await page.getByRole('dialog').getByRole('button', { name: '确认' }).tap()
      // A failed save must tell the user about it, and the waiting toast must not remain once the
      // error is shown.
      await expect(page.locator('.van-toast').filter({ hasText: '网络连接失败,请稍后重试' })).toBeVisible()
      await expect(waiting).toBeHidden()
      await page.getByText('退出登录').tap()
      // The address is already /myinfo, so the next check would pass immediately. The pause gives
      // a wrong redirect time to happen: a failed sign-out has to leave the user on this screen.
      await page.waitForTimeout(600)
      await expect(page).toHaveURL(`${service.url}/myinfo`)
      await expect(waiting).toBeHidden()
      // Covers all screens and actions of this test; the browser's own messages about failed loads
      // were left out when the problems were recorded.
      expect(w.problems).toEqual([])
      await w.context.close()
    })
  }
})
