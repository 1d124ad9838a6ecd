/*
 * Plays the keeper's work through a touch browser and checks it from two sides: what the screen
 * shows, and what the service answers when asked directly with a login token. The booking tests
 * read stock or totals from the service before the taps and expect differences from those figures,
 * so they do not depend on fixed demo numbers, which earlier bookings may have moved. A further
 * test weighs what screens download, and the last two make calls fail on purpose. The phone
 * gathers problems while a test runs; the list has to be checked before the phone is closed.
 */
import { expect, test, type Page } from '@playwright/test'
import type { PartRecord, PartRequestRow, StockTotals } from '../contract/keeper'
import type { PageResult } from '../contract/common'
import type { RepairDetail } from '../contract/repair'
import { moneyText } from '../src/filters/money'
import { useReferenceService } from './support/service'
import { expectNoWaitingToast, loginToken, phoneAs, serviceCall, type Phone } from './support/phone'
import { oneScreen, screensDir, shoot } from './support/screens'

// The warehouse keeper's screens on a phone, against the reference service with its demo data.

const SCREENS_DIR = screensDir('warehouse')

const service = useReferenceService()

const shot = (page: Page, file: string) => shoot(page, SCREENS_DIR, file)

/**
 * Needs the home screen to be showing: it waits for the entry inside the work area, taps it, and
 * returns once the named screen has been checked. Looking only inside that area keeps the same
 * words elsewhere on the page from matching.
 */
async function homeThen(phone: Phone, entry: string, screen: string) {
  await expect(phone.page.getByTestId('work').getByText(entry)).toBeVisible()
  await phone.page.getByTestId('work').getByText(entry).tap()
  await oneScreen(phone.page, screen)
}

/** Confirms the picker that is open now. */
async function confirmPicker(page: Page) {
  // Nothing is scrolled first, so this accepts whatever the picker has preselected. The visible
  // filter matters because a page can hold several pickers, closed ones included.
  await page.locator('.van-popup:visible .van-picker__confirm').tap()
  // Waits until the popup has gone; otherwise the caller's next tap could land on it while it is
  // still closing.
  await expect(page.locator('.van-popup:visible')).toHaveCount(0)
}

/**
 * The period runs from the first of the current month to today, with months counted from 1. On 15
 * March 2024 it gives 2024, 3, 1 to 2024, 3, 15. The local getters follow the process time zone,
 * which the Playwright config sets to the browser's own.
 */
const today = () => {
  const d = new Date()
  return { startYear: d.getFullYear(), startMonth: d.getMonth() + 1, startDay: 1, endYear: d.getFullYear(), endMonth: d.getMonth() + 1, endDay: d.getDate() }
}
const periodQuery = () => new URLSearchParams(Object.entries(today()).map(([k, v]) => [k, String(v)])).toString()

test('a requested part is dispatched once and the repairman sees it dispatched', async ({ browser }) => {
  const phone = await phoneAs(browser, service, 'keeper')
  const { page } = phone
  // Read before the screen opens. The index found here is used on the cards too, which works
  // because the list shows the same rows in the same order.
  const before = await serviceCall<PageResult<PartRequestRow>>(service, phone.token, 'applyList?page=1&limit=10&sort=-createTime')
  const at = before.data.findIndex((r) => r.equipmentInfo.number >= r.number)
  // findIndex gives -1 when stock covers no request, so the test stops here with a clear message
  // instead of failing on an undefined row.
  expect(at, 'a request the stock can serve').toBeGreaterThanOrEqual(0)
  const row = before.data[at]!

  await homeThen(phone, '配件申请', 'Apply')
  const cards = page.getByTestId('request')
  await expect(cards).toHaveCount(before.data.length)
  await expect(cards.nth(at)).toContainText(`配件型号:${row.equipmentInfo.typeNumber}`)
  await shot(page, 'apply')
  // Both taps go to this row's button: a locator by position would find the next row's button
  // once this row has left the list.
  const send = (await cards.nth(at).getByRole('button', { name: '发件' }).elementHandle())!
  // One entry per dispatch request, an empty string when the header is missing, so the length
  // counts requests either way. The listener has to be in place before the taps.
  const sent: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/api/v1/applySend')) sent.push(r.headers()['idempotency-key'] ?? '')
  })
  // The taps start together to imitate a double tap. Only the first must succeed; the second may
  // find its button gone, so its failure is swallowed after a second at most.
  await Promise.all([send.tap(), send.tap({ timeout: 1000 }).catch(() => {})])
  await expect(page.getByText('发件成功')).toBeVisible()
  await expect(cards).toHaveCount(before.data.length - 1)
  expect(sent).toHaveLength(1)

  const repairman = await loginToken(service, 'repairman')
  const task = await serviceCall<RepairDetail>(service, repairman, `repairInfo?id=${row.repairId}`)
  const entry = task.equipmentList.find((e) => e._id === row._id)
  expect(entry?.status).toBe(2)
  const after = await serviceCall<PartRecord>(service, phone.token, `equipmentInfo?_id=${row.equipmentInfo._id}`)
  // With 10 in stock and 2 requested this expects 8; a dispatch booked twice would leave 6.
  expect(after.number).toBe(row.equipmentInfo.number - row.number)
  expect(phone.problems).toEqual([])
  await phone.close()
})

test('goods in at 3 × 0.1 and used goods out are booked once and found in stock-taking', async ({ browser }) => {
  const phone = await phoneAs(browser, service, 'keeper')
  const { page } = phone
  // Taken before either booking, because the stock-taking figures at the end are compared with
  // these plus the two movements.
  const totalsBefore = (await serviceCall<StockTotals[]>(service, phone.token, `depotCount?${periodQuery()}`))[0]!

  // goods in, from the spare-parts list
  await homeThen(phone, '配件管理', 'Spare')
  await expect(page.getByTestId('part').first()).toBeVisible()
  await shot(page, 'spare')
  await page.getByTestId('part').first().getByRole('button', { name: '查看' }).tap()
  await oneScreen(page, 'SpareInfo')
  // The card was picked by position, so the address is what tells which part it is. The later
  // stock checks use this id.
  const id = new URL(page.url()).searchParams.get('id')!
  const part = await serviceCall<PartRecord>(service, phone.token, `equipmentInfo?_id=${id}`)
  await expect(page.locator('.part-figures')).toContainText(part.typeNumber)
  await shot(page, 'spareinfo')
  await page.getByRole('button', { name: '入库' }).tap()
  await oneScreen(page, 'SpareEnter')
  await expect(page.locator('.keeper-form')).toContainText(part.typeNumber)
  // The quantity starts at 1, so two taps make 3.
  await page.getByRole('button', { name: '增加' }).tap()
  await page.getByRole('button', { name: '增加' }).tap()
  await page.getByPlaceholder('点击填写').first().fill('华东配件')
  await page.locator('#enter-price').fill('0.1')
  // In floating point 3 * 0.1 is 0.30000000000000004, so this passes only if the form does not
  // show the raw product.
  await expect(page.getByTestId('total')).toHaveText('0.3')
  await page.getByRole('button', { name: '请选择' }).tap()
  await confirmPicker(page)
  await expect(page.locator('.keeper-form')).toContainText('年')
  await shot(page, 'spareenter')
  const confirmIn = page.getByRole('button', { name: '确认入库' })
  // The second tap may find the screen already leaving (it takes no taps then): it gives up after a second.
  await Promise.all([confirmIn.tap(), confirmIn.tap({ timeout: 1000 }).catch(() => {})])
  await oneScreen(page, 'Spare')
  const afterIn = await serviceCall<PartRecord>(service, phone.token, `equipmentInfo?_id=${id}`)
  // A second booking from the double tap would show here as 6 more instead of 3.
  expect(afterIn.number).toBe(part.number + 3)

  // goods out of used parts, from the tab of parts with used parts
  await page.locator('.app-tab__label', { hasText: '旧件' }).tap()
  const used = page.getByTestId('part').first()
  // Holds the test until the first card shows a used quantity, so the tap below is not made before
  // the tab's list is there.
  await expect(used).toContainText('旧件数量:')
  await used.getByRole('button', { name: '查看' }).tap()
  await oneScreen(page, 'SpareInfo')
  const usedId = new URL(page.url()).searchParams.get('id')!
  const usedPart = await serviceCall<PartRecord>(service, phone.token, `equipmentInfo?_id=${usedId}`)
  expect(usedPart.oldNumber).toBeGreaterThan(0)
  await page.getByRole('button', { name: '出库' }).tap()
  await oneScreen(page, 'SpareOut')
  // Confirming before a type is chosen must be refused with a toast and leave the form open, since
  // the steps below carry on in it.
  await page.getByRole('button', { name: '确认出库' }).tap()
  await expect(page.locator('.van-toast').getByText('请选择出库类型')).toBeVisible()
  await page.locator('label', { hasText: '否' }).tap()
  await page.getByRole('button', { name: '点击选择' }).tap()
  await confirmPicker(page)
  await expect(page.locator('.keeper-form')).toContainText('使用出库')
  await page.getByRole('button', { name: '增加' }).tap()
  await expect(page.locator('.app-stepper__number')).toHaveText('1')
  await page.locator('#out-other').fill('李师傅')
  await page.getByRole('button', { name: '请选择' }).tap()
  await confirmPicker(page)
  await shot(page, 'spareout')
  const confirmOut = page.getByRole('button', { name: '确认出库' })
  // The second tap may find the screen already leaving (it takes no taps then): it gives up after a second.
  await Promise.all([confirmOut.tap(), confirmOut.tap({ timeout: 1000 }).catch(() => {})])
  await oneScreen(page, 'Spare')
  const afterOut = await serviceCall<PartRecord>(service, phone.token, `equipmentInfo?_id=${usedId}`)
  // Used parts are counted in oldNumber, apart from the new stock in number, so this booking is
  // checked there.
  expect(afterOut.oldNumber).toBe(usedPart.oldNumber - 1)

  // stock-taking of this month to today shows both bookings
  await page.getByRole('button', { name: '返回' }).tap()
  await oneScreen(page, 'Index')
  await homeThen(phone, '仓库盘点', 'NewDepot')
  // Works in whole cents to avoid fractions: a price of 12.34 becomes 1234, and the 3 × 0.1 booked
  // in adds 30, giving 1264. The used part going out is expected to leave the sum alone.
  const money = Math.round(totalsBefore.price * 100) + 30
  await expect(page.getByTestId('price')).toHaveText(`￥${moneyText(money)}`)
  await expect(page.getByTestId('enter')).toContainText(`件数: ${totalsBefore.enterNew + 3}`)
  await expect(page.getByTestId('out')).toContainText(`件数:${totalsBefore.outOld + 1}`)
  await shot(page, 'newDepot')
  await page.getByRole('button', { name: '查找详情' }).tap()
  await oneScreen(page, 'Depot')
  // Looks the part up by type number, as its place in the list depends on what else moved in the
  // period.
  const moved = page.getByTestId('moved-part').filter({ hasText: `配件型号:${part.typeNumber}` }).first()
  await expect(moved).toBeVisible()
  await shot(page, 'depot')
  await moved.getByRole('button', { name: '查看' }).tap()
  await oneScreen(page, 'DepotInfo')
  const day = page.getByTestId('movement').first()
  await day.locator('.movement__kind', { hasText: '新件入库' }).tap()
  const popup = page.locator('.movement-popup')
  await expect(popup).toContainText('新件入库记录')
  await expect(popup).toContainText('配送人:华东配件')
  await expect(popup).toContainText('入库数量:3')
  await shot(page, 'depotinfo')
  expect(phone.problems).toEqual([])
  await phone.close()
})

test('a purchase reminder reaches the captain and the button goes', async ({ browser }) => {
  const phone = await phoneAs(browser, service, 'keeper')
  const { page } = phone
  const parts = await serviceCall<PageResult<PartRecord>>(service, phone.token, 'equipmentList?page=1&limit=10&type=3&sort=-createTime')
  const part = parts.data[0]!
  await page.goto(`${service.url}/spareinfo?id=${part._id}&type=3`)
  await oneScreen(page, 'SpareInfo')
  await expect(page.locator('.part-figures')).toContainText('缺件')
  await page.getByRole('button', { name: '提醒采购' }).tap()
  await expect(page.locator('.van-toast--success')).toBeVisible()
  // With the button gone, the same reminder cannot be sent again from this screen.
  await expect(page.getByRole('button', { name: '提醒采购' })).toHaveCount(0)
  const captain = await loginToken(service, 'captain')
  const messages = await serviceCall<PageResult<unknown>>(service, captain, 'userMessageList?page=1&limit=10&sort=-newMsg%20-createTime')
  // Searches the serialised messages, so the check does not depend on which field carries the type
  // number.
  expect(JSON.stringify(messages.data)).toContain(part.typeNumber)
  expect(phone.problems).toEqual([])
  await phone.close()
})

test('each screen loads at most 25 KB gzip beyond home', async ({ browser }) => {
  // What a screen needs beyond home: the scripts and styles it fetches that home has not. Deep
  // screens are opened at their address (a tap chain would count the screens on the way too).
  const home = await phoneAs(browser, service, 'keeper')
  await expect(home.page.getByTestId('work')).toBeVisible()
  await home.page.waitForLoadState('networkidle')
  // The byte map is keyed by address. It is read only after the network falls quiet, so files home
  // loads late still count as home's.
  const homeFiles = new Set(home.bytes.keys())
  expect(home.problems).toEqual([])
  await home.close()

  const part = (await serviceCall<PageResult<PartRecord>>(service, await loginToken(service, 'keeper'), 'equipmentList?page=1&limit=1&type=0'))
    .data[0]!._id
  const period = periodQuery()
  const screens: Array<[string, string]> = [
    ['Apply', '/apply'],
    ['Spare', '/spare'],
    ['SpareInfo', `/spareinfo?id=${part}&type=0`],
    ['SpareEnter', `/spareenter?id=${part}&type=0`],
    ['SpareOut', `/spareout?id=${part}&type=0`],
    ['NewDepot', '/newDepot'],
    ['Depot', `/depot?${period}`],
    ['DepotInfo', `/depotinfo?id=${part}&${period}`],
  ]
  const figures: Record<string, number> = {}
  for (const [name, to] of screens) {
    // A new phone for each screen keeps one screen's downloads out of the next one's figure.
    const phone = await phoneAs(browser, service, 'keeper', to)
    await oneScreen(phone.page, name)
    await phone.page.waitForLoadState('networkidle')
    // If home loaded a, and the screen loads a, b (9000 bytes) and c (3000), the figure is 12000.
    figures[name] = [...phone.bytes].filter(([url]) => !homeFiles.has(url)).reduce((sum, [, n]) => sum + n, 0)
    expect(phone.problems).toEqual([])
    await phone.close()
  }
  console.log('warehouse screens, gzip bytes beyond home:', JSON.stringify(figures))
  // The limit is 25600 bytes. Checking after the loop means all the figures are printed before one
  // can fail the test.
  for (const [name, n] of Object.entries(figures)) expect(n, name).toBeLessThanOrEqual(25 * 1024)
})

test('a failing or unreachable service leaves no waiting toast and no uncaught error', async ({ browser }) => {
  const period = periodQuery()
  for (const how of ['abort', '500'] as const) {
    const phone = await phoneAs(browser, service, 'keeper')
    const { page } = phone
    // Home finishes its own calls before the route below starts breaking them.
    await page.waitForLoadState('networkidle')
    // One round drops the connection, the other answers with status 500, so both the network error
    // and the error answer are covered.
    await page.route('**/api/v1/**', (route) =>
      how === 'abort' ? route.abort('connectionrefused') : route.fulfill({ status: 500, body: 'down' }),
    )
    for (const to of ['/apply', '/spare', `/depot?${period}`, `/depotinfo?id=1&${period}`]) {
      await page.goto(service.url + to)
      await expect(page.getByText('暂无数据')).toBeVisible()
      await expectNoWaitingToast(page)
    }
    await page.goto(`${service.url}/newDepot`)
    await expect(page.getByTestId('enter')).toContainText('合计件数:0')
    // the part cannot be fetched: the form gives way to the list
    await page.goto(`${service.url}/spareenter?id=1&type=0`)
    await oneScreen(page, 'Spare')
    await expectNoWaitingToast(page)
    expect(phone.problems, how).toEqual([])
    await phone.close()
  }
})

test('a booking cut off by the network keeps the form and its entries', async ({ browser }) => {
  const phone = await phoneAs(browser, service, 'keeper')
  const { page } = phone
  const parts = await serviceCall<PageResult<PartRecord>>(service, phone.token, 'equipmentList?page=1&limit=10&type=0&sort=-createTime')
  const part = parts.data[0]!
  await page.goto(`${service.url}/spareenter?id=${part._id}&type=0`)
  await oneScreen(page, 'SpareEnter')
  await expect(page.locator('.keeper-form')).toContainText(part.typeNumber)
  await page.locator('#enter-other').fill('华东配件')
  // Three decimals are refused as a price, while 2.5 below is accepted.
  await page.locator('#enter-price').fill('1.234')
  await page.getByRole('button', { name: '请选择' }).tap()
  await confirmPicker(page)
  await page.getByRole('button', { name: '确认入库' }).tap()
  await expect(page.locator('.van-toast').getByText('请输入正确的单价')).toBeVisible()
  await page.locator('#enter-price').fill('2.5')
  // Only the booking call is cut, so the other service calls still work.
  await page.route('**/api/v1/putDepot', (route) => route.abort('connectionrefused'))
  await page.getByRole('button', { name: '确认入库' }).tap()
  await expect(page.locator('.van-toast').getByText('网络连接失败,请稍后重试')).toBeVisible()
  await expectNoWaitingToast(page)
  await expect(page.locator('#enter-other')).toHaveValue('华东配件')
  await expect(page.getByTestId('total')).toHaveText('2.5')
  const still = await serviceCall<PartRecord>(service, phone.token, `equipmentInfo?_id=${part._id}`)
  // Unchanged stock shows that neither the refused price nor the cut-off call booked anything.
  expect(still.number).toBe(part.number)
  expect(phone.problems).toEqual([])
  await phone.close()
})
