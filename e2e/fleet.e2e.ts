/*
 * Follows the captain from home into equipment, inspection records, parts and repairs, and
 * compares the screens with records read from the same service. Each test opens its own signed-in
 * phone, acts on it, expects its list of problems to be empty and closes it. Repairs are really
 * sent and accepted, so those tests change the service's data; records are therefore looked up
 * when needed instead of being named by fixed ids. The last two tests measure download size and
 * behaviour when calls fail.
 */
import { expect, test, type Page, type Request } from '@playwright/test'
import type { CarInfo } from '../contract/car'
import type { PageResult } from '../contract/common'
import { useReferenceService } from './support/service'
import { bytesOf, expectNoWaitingToast, phoneAs, serviceCall, type Phone } from './support/phone'
import { oneScreen, screensDir, shoot as shootIn } from './support/screens'

// The fleet captain's screens on a phone, against the reference service with its demo data.

const SCREENS_DIR = screensDir('fleet')
const shoot = (page: Page, file: string) => shootIn(page, SCREENS_DIR, file)

const service = useReferenceService()

/**
 * Returns the tap without waiting for the new screen, so the size test can reuse it and do the
 * waiting inside its own measurement.
 */
const fromHomeTap = (phone: Phone, entry: string) => phone.page.getByTestId('work').getByText(entry).tap()

async function fromHome(phone: Phone, entry: string, screen: string) {
  await fromHomeTap(phone, entry)
  await oneScreen(phone.page, screen)
}

/**
 * Locators are looked up anew at each use, so these stay valid after a tab change or a return to
 * the list.
 */
const marked = (page: Page) => page.locator('.app-tab__label.is-active')
const rows = (page: Page) => page.getByTestId('car')
/**
 * Compares the whole path and leaves the query aside: `getCarList?page=1` counts as `getCarList`,
 * while a longer endpoint name does not.
 */
const calls = (list: Request[], endpoint: string) => list.filter((r) => new URL(r.url()).pathname === `/api/v1/${endpoint}`)
/**
 * Returns a live array that goes on filling. Requests made before the call are missing, so start
 * it just before the action and read it afterwards.
 */
function watch(page: Page): Request[] {
  const seen: Request[] = []
  page.on('request', (r) => seen.push(r))
  return seen
}

/**
 * Accepts whatever option the picker stands on. It waits until the popup is gone, because one
 * still sliding out could catch the next tap.
 */
async function confirmPicker(page: Page) {
  await page.locator('.van-popup:visible .van-picker__confirm').tap()
  await expect(page.locator('.van-popup:visible')).toHaveCount(0)
}

/**
 * Reads the service directly with the phone's own token, past the screens. It returns at most the
 * first ten matches, so a `find` on the result sees no more than those.
 */
const carList = (phone: Phone, q: string) => serviceCall<PageResult<CarInfo>>(service, phone.token, `getCarList?page=1&limit=10&${q}`)

test('the home discs open the overview on their tab; a type narrows it; the details return to the same tab and offset', async ({ browser }) => {
  const phone = await phoneAs(browser, service, 'captain')
  const { page } = phone
  // The colours are written as the browser reports them when computed, in rgb form, which is what
  // the style check compares.
  for (const [label, colour] of [['正常', 'rgb(48, 204, 183)'], ['异常', 'rgb(254, 187, 0)'], ['故障', 'rgb(250, 81, 75)']] as const) {
    await page.locator('.home-overview__label', { hasText: label }).tap()
    await oneScreen(page, 'Equipment')
    await expect(marked(page)).toHaveText(label)
    // `all` takes what is there at that moment without waiting. Without this line the loop below
    // could run over no badges and pass.
    await expect(rows(page).first()).toBeVisible()
    for (const badge of await page.locator('.screen-card__badge').all()) {
      await expect(badge).toHaveText(label)
      await expect(badge).toHaveCSS('color', colour)
    }
    if (label === '故障') await shoot(page, 'equipment')
    // Back to home, because the next round begins with a tap on a disc there.
    await page.locator('.app-header__back').tap()
    await oneScreen(page, 'Index')
  }

  await page.getByTestId('overview').tap()
  await oneScreen(page, 'Equipment')
  await expect(marked(page)).toHaveText('全部')
  await expect(rows(page)).toHaveCount(10)
  await expect(rows(page).first()).toContainText('设备类型:')
  // a type narrows the list
  await page.getByRole('button', { name: '设备查找' }).tap()
  await page.locator('.van-popup:visible .van-picker-column__item', { hasText: '搅拌主机' }).tap()
  await confirmPicker(page)
  // Fewer than the ten shown before, so the count also waits for the narrowed list before the rows
  // are read one by one.
  await expect(rows(page)).toHaveCount(4)
  for (const row of await rows(page).all()) {
    await expect(row).toContainText('设备类型:搅拌主机')
    await expect(row).toContainText('搅拌站型号:HZS')
  }
  // back to every type, scrolled down, into a row's details and back
  await page.getByRole('button', { name: '设备查找' }).tap()
  await page.locator('.van-popup:visible .van-picker-column__item', { hasText: '全部' }).tap()
  await confirmPicker(page)
  await expect(rows(page)).toHaveCount(10)
  await page.locator('.app-tab__label', { hasText: '故障' }).tap()
  await page.locator('.app-tab__label', { hasText: '全部' }).tap()
  await expect(rows(page)).toHaveCount(10)
  await page.mouse.wheel(0, 400)
  // Lets the scrolling come to rest, since the offset read next must later be matched to the
  // pixel.
  await page.waitForTimeout(600)
  const offset = await page.evaluate(() => window.scrollY)
  // Proves that the list did move. At offset 0 the comparison after the return would hold even if
  // nothing were restored.
  expect(offset).toBeGreaterThan(100)
  // Started once the list is loaded, so a list call found in it can only come from the visit to
  // the details or the return.
  const seen = watch(page)
  const row = rows(page).nth(5)
  // Remembers the sixth row's heading so that the same row can be recognised in the same place
  // afterwards.
  const heading = await row.locator('.screen-card__head').innerText()
  await row.getByRole('button', { name: '查看' }).tap()
  await oneScreen(page, 'EquipInfo')
  await expect(page.locator('.car-details')).toContainText('设备情况:')
  await page.locator('.app-header__back').tap()
  await oneScreen(page, 'Equipment')
  await expect(marked(page)).toHaveText('全部')
  await expect(rows(page).nth(5).locator('.screen-card__head')).toHaveText(heading)
  // Polled because the position can be restored only once the rows are laid out again.
  await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(offset)
  // No list call at all: the rows come back from what the app kept, not from a new request that
  // could change their order or number.
  expect(calls(seen, 'getCarList')).toHaveLength(0)
  expect(phone.problems).toEqual([])
  await phone.close()
})

test('equipment details: a faulty vehicle with its items, photographs and dates', async ({ browser }) => {
  const phone = await phoneAs(browser, service, 'captain')
  const { page } = phone
  // Takes a faulty record that has photographs and is of exclusive type 1, for which the plate
  // number and annual inspection date are expected. If the first ten matches hold none, the next
  // line fails on undefined.
  const faulty = (await carList(phone, 'carStatus=2&sort=-createTime')).data.find((c) => c.carImg.tallyImg.length && c.exclusiveType === 1)!
  await page.goto(`${service.url}/equipinfo?id=${faulty._id}&type=3`)
  await oneScreen(page, 'EquipInfo')
  await expect(page.locator('.car-details')).toContainText(`车 牌 号 :${faulty.carId}`)
  await expect(page.locator('.car-details')).toContainText('年检时间:')
  await expect(page.getByTestId('abnormal')).toContainText('故障原因')
  // The expected number comes from the record itself, so the check holds for whichever vehicle was
  // found.
  await expect(page.getByTestId('photos-点检图片').locator('.car-photos__thumb')).toHaveCount(faulty.carImg.tallyImg.length)
  await shoot(page, 'equipinfo')
  await page.getByTestId('abnormal').tap()
  await expect(page.getByTestId('item-picker')).toContainText('点检项目')
  // The drawer must open at the first abnormal item. Being in the page is not enough; it has to
  // lie within the visible part.
  await expect(page.locator('[data-testid=examine-item][data-abnormal="1"]').first()).toBeInViewport()
  // the drawer has finished sliding in
  await page.waitForTimeout(400)
  await shoot(page, 'equipinfo-items')
  expect(phone.problems).toEqual([])
  await phone.close()
})

test('inspection records by cycle, one record in full with a call button, and back to its tab', async ({ browser }) => {
  const phone = await phoneAs(browser, service, 'captain')
  const { page } = phone
  await fromHome(phone, '点检管理', 'CarTally')
  await expect(marked(page)).toHaveText('日点检')
  // Chooses a tab other than the one the screen opens on, so that the check after the return can
  // tell a remembered tab from the default.
  await page.locator('.app-tab__label', { hasText: '月点检' }).tap()
  await expect(marked(page)).toHaveText('月点检')
  await expect(rows(page).first()).toBeVisible()
  await shoot(page, 'cartally')
  await rows(page).first().getByRole('button', { name: '查看' }).tap()
  await oneScreen(page, 'CarTallyInfo')
  const details = page.locator('.car-details')
  await expect(details).toContainText('设备清洁状态')
  // Label and value stand directly side by side in the text, so at least one character that is not
  // a blank must follow the label.
  await expect(details).toContainText(/点检员\S+/)
  // The link must carry a complete number: a 1 and ten more digits.
  await expect(page.locator('a.screen-call')).toHaveAttribute('href', /^tel:1\d{10}$/)
  await shoot(page, 'cartallyinfo')
  await page.locator('.app-header__back').tap()
  await oneScreen(page, 'CarTally')
  await expect(marked(page)).toHaveText('月点检')
  expect(phone.problems).toEqual([])
  await phone.close()
})

test('parts overview by stock state, and a part in full', async ({ browser }) => {
  const phone = await phoneAs(browser, service, 'captain')
  const { page } = phone
  await fromHome(phone, '配件概览', 'Accessories')
  // This screen opens with no tab marked, unlike the equipment and record lists.
  await expect(marked(page)).toHaveCount(0)
  await expect(page.getByTestId('part').first()).toContainText('库存数量:')
  await page.locator('.app-tab__label', { hasText: '旧件' }).tap()
  await expect(page.getByTestId('part').first()).toContainText('旧件数量:')
  await page.locator('.app-tab__label', { hasText: '紧张' }).tap()
  // Makes sure that there are parts to look at, as the loop over them would pass on an empty list.
  await expect(page.getByTestId('part').first()).toBeVisible()
  for (const part of await page.getByTestId('part').all()) await expect(part).toContainText('库存状态:紧张')
  await shoot(page, 'accessories')
  await page.getByTestId('part').first().getByRole('button', { name: '查看' }).tap()
  await oneScreen(page, 'AccessoriesInfo')
  await expect(page.locator('.part-figures')).toContainText('库存状态紧张')
  await shoot(page, 'accessoriesinfo')
  await page.locator('.app-header__back').tap()
  await oneScreen(page, 'Accessories')
  // The stock state chosen before opening the part must still be marked.
  await expect(marked(page)).toHaveText('紧张')
  expect(phone.problems).toEqual([])
  await phone.close()
})

test('a faulty piece is sent for repair once and found under 维修中', async ({ browser }) => {
  const phone = await phoneAs(browser, service, 'captain')
  const { page } = phone
  await fromHome(phone, '维修管理', 'Maintenance')
  await expect(marked(page)).toHaveText('待送修')
  const row = rows(page).first()
  // Cuts the label off the heading and keeps the bare number, which then identifies this piece on
  // the form and in the other tab.
  const number = (await row.locator('.screen-card__head').innerText()).replace('设备编号:', '')
  await shoot(page, 'maintenance')
  await row.getByRole('button', { name: '送修' }).tap()
  await oneScreen(page, 'MaintenanceInfo')
  await expect(page.locator('.car-details')).toContainText(`设备编号:${number}`)
  await expect(page.getByTestId('reason')).not.toHaveText('')
  await page.locator('label', { hasText: '外部修理' }).tap()
  // Sent too early on purpose: with outside repair chosen, the workshop's name is required and its
  // absence is reported.
  await page.getByRole('button', { name: '确定' }).tap()
  await expect(page.locator('.van-toast').getByText('请填写修理厂')).toBeVisible()
  await page.getByPlaceholder('请输入修理厂').fill('城东汽车修理厂')
  await page.getByPlaceholder('请输入联系人').fill('钱经理')
  await page.getByPlaceholder('请输入联系电话').fill('13787654321')
  await page.getByTestId('repair-time').tap()
  // Confirms the time the picker opens on; only its format is checked, since the value depends on
  // the clock.
  await confirmPicker(page)
  await expect(page.getByTestId('repair-time')).toContainText(/\d{4}年\d{2}月\d{2}日\d{2}:\d{2}/)
  await page.getByPlaceholder('请输入维修建议').fill('液压系统渗漏,请检查。')
  // Takes the focus out of the field and scrolls to the top, so that the picture shows the form
  // from its beginning.
  await page.getByPlaceholder('请输入维修建议').blur()
  await page.evaluate(() => window.scrollTo(0, 0))
  await shoot(page, 'maintenanceinfo')
  const seen = watch(page)
  // Two clicks in quick succession stand for an impatient user. The form must send a single
  // `carRepair` call, otherwise the piece would be sent for repair twice.
  await page.getByRole('button', { name: '确定' }).dblclick()
  await oneScreen(page, 'Maintenance')
  expect(calls(seen, 'carRepair')).toHaveLength(1)
  await expect(marked(page)).toHaveText('待送修')
  await page.locator('.app-tab__label', { hasText: '维修中' }).tap()
  // Exactly one row with this number: the piece has changed tabs and is not listed double.
  await expect(rows(page).filter({ hasText: number })).toHaveCount(1)
  await rows(page).filter({ hasText: number }).getByRole('button', { name: '查看' }).tap()
  await oneScreen(page, 'Acceptance')
  await expect(page.locator('.app-header__title')).toHaveText('维修详情')
  await expect(page.locator('.car-details')).toContainText('名称城东汽车修理厂')
  // Details of a running repair use the same screen as acceptance, but under another title and
  // without the button to accept.
  await expect(page.getByRole('button', { name: '确认验收' })).toHaveCount(0)
  await shoot(page, 'acceptance-in-repair')
  await page.locator('.app-header__back').tap()
  await oneScreen(page, 'Maintenance')
  await expect(marked(page)).toHaveText('维修中')
  expect(phone.problems).toEqual([])
  await phone.close()
})

test('a finished repair is accepted and the equipment is 正常 again; another goes to a new party', async ({ browser }) => {
  const phone = await phoneAs(browser, service, 'captain')
  const { page } = phone
  // The type in the address selects the tab, here the repairs waiting to be accepted.
  await page.goto(`${service.url}/maintenance?type=2`)
  await oneScreen(page, 'Maintenance')
  await expect(marked(page)).toHaveText('待验收')
  // Picks a waiting repair with repair type 1, the kind whose details are expected to list labour
  // cost.
  const internal = (await carList(phone, 'carStatus=3&repairStatus=0&sort=pullTime')).data.find((c) => c.carRepair?.repairType === 1)!
  await rows(page).filter({ hasText: internal.carNumber }).getByRole('button', { name: '验收' }).tap()
  await oneScreen(page, 'Acceptance')
  await expect(page.locator('.app-header__title')).toHaveText('验收详情')
  await expect(page.locator('.car-details')).toContainText('工时费')
  await page.getByTestId('summary').tap()
  await expect(page.locator('.car-summary')).toContainText('维修总结:')
  await shoot(page, 'acceptance-summary')
  // A click beside the summary closes it. The point is fixed, so it depends on the size of the
  // phone's screen.
  await page.mouse.click(180, 600)
  await expect(page.locator('.car-summary')).toBeHidden()
  await shoot(page, 'acceptance')
  await page.getByRole('button', { name: '确认验收' }).tap()
  await oneScreen(page, 'Maintenance')
  await expect(marked(page)).toHaveText('待验收')
  // Waits for rows before checking that the accepted one is gone, because a list still loading
  // would lack it too. At least one other repair must therefore be waiting, and the second half of
  // the test uses it.
  await expect(rows(page).first()).toBeVisible()
  await expect(rows(page).filter({ hasText: internal.carNumber })).toHaveCount(0)
  // Accepting has to change the equipment itself, not just remove it from this list.
  await page.goto(`${service.url}/equipinfo?id=${internal._id}`)
  await expect(page.locator('.car-details')).toContainText('设备情况:正常')

  // another waiting repair is taken from its party and waits to be sent again
  await page.goto(`${service.url}/maintenance?type=2`)
  const other = rows(page).first()
  // Read before leaving the screen: `other` means whichever row is first at the time, and after
  // the change of party that would be a different one.
  const number = (await other.locator('.screen-card__head').innerText()).replace('设备编号:', '')
  await other.getByRole('button', { name: '验收' }).tap()
  await oneScreen(page, 'Acceptance')
  await page.getByRole('button', { name: '更换维修方' }).tap()
  await oneScreen(page, 'Maintenance')
  await expect(marked(page)).toHaveText('待验收')
  await page.locator('.app-tab__label', { hasText: '待送修' }).tap()
  await expect(rows(page).filter({ hasText: number })).toHaveCount(1)
  expect(phone.problems).toEqual([])
  await phone.close()
})

test('opening each screen from home loads at most 25 KB of scripts and styles beyond home', async ({ browser }) => {
  // This phone only looks up ids for the addresses below and is closed before anything is
  // measured.
  const first = await phoneAs(browser, service, 'captain')
  const waiting = await carList(first, 'carStatus=3&repairStatus=0&sort=pullTime')
  const faulty = await carList(first, 'carStatus=2&repairStatus=0&sort=pullTime')
  const records = await serviceCall<PageResult<CarInfo>>(service, first.token, 'carTallyList?page=1&limit=10&tallyType=0&sort=-tallyTime')
  await first.close()
  // Lists by their taps on home; details by an in-app move from home to their address.
  const tap = (entry: string) => (phone: Phone) => (entry === '设备概览' ? phone.page.getByTestId('overview').tap() : fromHomeTap(phone, entry))
  // Pushes the address through the app's own router. Loading it with `goto` would start the app
  // afresh and count the files of home again.
  const move = (to: string) => (phone: Phone) =>
    phone.page.evaluate((p) => {
      // Vue leaves a reference to the app on the element it is mounted on. The search finds that
      // element without relying on its id.
      const host = [...document.querySelectorAll<HTMLElement & { __vue_app__?: { config: { globalProperties: { $router: { push(p: string): unknown } } } } }>('*')].find((e) => e.__vue_app__)
      void host!.__vue_app__!.config.globalProperties.$router.push(p)
    }, to)
  // The first entry of each pair is both the screen name to wait for and the key of its figure.
  const screens: Array<[string, (phone: Phone) => Promise<unknown>]> = [
    ['Equipment', tap('设备概览')],
    ['EquipInfo', move(`/equipinfo?id=${faulty.data[0]!._id}`)],
    ['CarTally', tap('点检管理')],
    ['CarTallyInfo', move(`/cartallyinfo?id=${records.data[0]!._id}`)],
    ['Accessories', tap('配件概览')],
    ['AccessoriesInfo', move('/accessoriesInfo?id=1')],
    ['Maintenance', tap('维修管理')],
    ['MaintenanceInfo', move(`/maintenanceinfo?id=${faulty.data[0]!._id}`)],
    ['Acceptance', move(`/acceptance?id=${waiting.data[0]!._id}&type=2`)],
  ]
  const figures: Record<string, number> = {}
  for (const [name, step] of screens) {
    // A new phone for each screen, so that files fetched for an earlier one are not already
    // present and missing from the count.
    const phone = await phoneAs(browser, service, 'captain')
    // Home must have finished loading, or its late files would be charged to the screen being
    // measured.
    await phone.page.waitForLoadState('networkidle')
    await expect(phone.page.getByTestId('work')).toBeVisible()
    figures[name] = await bytesOf(phone, async () => {
      await step(phone)
      await oneScreen(phone.page, name)
    })
    expect(phone.problems).toEqual([])
    await phone.close()
  }
  // Printed before the limits are checked, so that all the figures can be seen even when one of
  // them is too large.
  console.log('fleet screens, gzip bytes beyond home:', JSON.stringify(figures))
  // The limit is 25 × 1024 = 25600 bytes, and a figure exactly on it passes. The screen's name is
  // added to the failure message.
  for (const [name, n] of Object.entries(figures)) expect(n, name).toBeLessThanOrEqual(25 * 1024)
})

test('a failing or unreachable service leaves no waiting toast and no uncaught error', async ({ browser }) => {
  // Two ways to fail: no connection at all, and an answer with status 500 whose body is not JSON.
  // Both must lead to the same message.
  for (const how of ['abort', '500'] as const) {
    const phone = await phoneAs(browser, service, 'captain')
    const { page } = phone
    const faulty = (await carList(phone, 'carStatus=2&repairStatus=0&sort=pullTime')).data[0]!
    await page.goto(`${service.url}/maintenanceinfo?id=${faulty._id}`)
    await oneScreen(page, 'MaintenanceInfo')
    // The form has to show its record before the calls are cut off, since it could not load it
    // afterwards.
    await expect(page.locator('.car-details')).toContainText(faulty.carNumber)
    // Only calls to the service's interface are caught. Pages and scripts still load, which is why
    // later addresses can be opened with `goto`.
    await page.route('**/api/v1/**', (route) => (how === 'abort' ? route.abort('connectionrefused') : route.fulfill({ status: 500, body: 'down' })))
    // the form keeps its input after a failed send
    await page.getByPlaceholder('请输入联系人').fill('赵强')
    await page.getByPlaceholder('请输入联系电话').fill('13800000004')
    await page.getByTestId('repair-time').tap()
    await confirmPicker(page)
    // No workshop is filled in here: outside repair was not chosen, and the form goes on to the
    // failing request without it.
    await page.getByRole('button', { name: '确定' }).tap()
    await expect(page.locator('.van-toast').getByText('网络连接失败,请稍后重试')).toBeVisible()
    await expectNoWaitingToast(page)
    await expect(page.getByPlaceholder('请输入联系人')).toHaveValue('赵强')

    // Lists fall back to their empty text, which also shows that they have stopped loading.
    for (const [to, screen] of [['/equipment?type=2', 'Equipment'], ['/cartally', 'CarTally'], ['/accessories', 'Accessories'], ['/maintenance?type=1', 'Maintenance']]) {
      await page.goto(service.url + to)
      await oneScreen(page, screen!)
      await expect(page.getByText('暂无数据')).toBeVisible()
      await expectNoWaitingToast(page)
    }
    // These two screens stay open and show placeholders for the missing values. The id 1 need not
    // exist, as no call gets through.
    for (const [to, screen, shown] of [['/equipinfo?id=1', 'EquipInfo', '设备编号:暂未设置'], ['/cartallyinfo?id=1', 'CarTallyInfo', '点检员名称暂未设置']]) {
      await page.goto(service.url + to!)
      await oneScreen(page, screen!)
      await expect(page.locator('.car-details')).toContainText(shown!)
    }
    // details that cannot be read give way to their lists
    await page.goto(`${service.url}/acceptance?id=1&type=2`)
    await oneScreen(page, 'Maintenance')
    // The type in the address survives the move to the list, so the user lands on the tab that
    // belongs to it.
    await expect(marked(page)).toHaveText('待验收')
    await page.goto(`${service.url}/accessoriesInfo?id=1&type=2`)
    await oneScreen(page, 'Accessories')
    await expectNoWaitingToast(page)
    expect(phone.problems, how).toEqual([])
    // The blocked calls belong to this phone's page, so the next round starts with a new one that
    // can reach the service.
    await phone.close()
  }
})
