import path from 'node:path'
import { expect, test, type Browser, type Page } from '@playwright/test'
import type { CarInfo } from '../contract/car'
import type { PageResult } from '../contract/common'
import type { PartRecord } from '../contract/keeper'
import { DEMO_PHONES, useReferenceService } from './support/service'
import { phoneAs, serviceCall, type Phone, type Role } from './support/phone'
import { oneScreen, screensDir, shoot as shootIn } from './support/screens'

// One piece of equipment on its way through a repair, the four roles each on a phone of their
// own against one reference service with its demo data. Only the screens move the road on; each
// phone that is meant to follow another's work must show it within 2 s of the step, unreloaded.

const SCREENS_DIR = screensDir('road', 'docs')
const PICTURE = path.resolve(import.meta.dirname, '../server/test/fixtures/photo.jpg')
const LIVE_MS = 2000
const REPAIRMAN_NAME = '赵强'

test.describe.configure({ mode: 'serial' })

const service = useReferenceService()
/** Event-to-screen times of every live update, in ms. */
const liveTimes: number[] = []
const walkTimes: Record<string, number> = {}

test.afterAll(() => {
  const sorted = [...liveTimes].sort((a, b) => a - b)
  const median = sorted.length ? sorted[Math.floor((sorted.length - 1) / 2)] : NaN
  console.log(`road walks (ms): ${JSON.stringify(walkTimes)}; live updates: ${sorted.length}, median ${median} ms, slowest ${sorted.at(-1)} ms`)
})

const shoot = (page: Page, file: string) => shootIn(page, SCREENS_DIR, file)

/** The screen has slid in: what a finger touches stands where it will stay. */
async function arrived(page: Page, name: string) {
  await oneScreen(page, name)
  await expect(page.locator('[class*="enter-active"], [class*="leave-active"]')).toHaveCount(0)
}

interface Phones {
  inspector: Phone
  captain: Phone
  keeper: Phone
  repairman: Phone
}

async function openPhones(browser: Browser): Promise<Phones> {
  const roles: Role[] = ['inspector', 'captain', 'keeper', 'repairman']
  const [inspector, captain, keeper, repairman] = await Promise.all(roles.map((r) => phoneAs(browser, service, r)))
  return { inspector, captain, keeper, repairman }
}

async function closePhones(phones: Phones) {
  for (const [role, phone] of Object.entries(phones)) expect(phone.problems, role).toEqual([])
  await Promise.all(Object.values(phones).map((p) => p.close()))
}

// ------------------------------------------------------------------------------ live updates

/** What a phone must come to show: an element of `selector` with `text` (or none, or exactly it). */
interface Sight {
  selector: string
  text: string
  exact?: boolean
  /** Only the first element of the selector counts. */
  first?: boolean
  /** The element must be gone rather than come. */
  gone?: boolean
}

function seen({ selector, text, exact, first, gone }: Sight): boolean {
  const all = [...document.querySelectorAll(selector)]
  const candidates = first ? all.slice(0, 1) : all
  const found = candidates.some((e) => {
    const t = (e.textContent ?? '').replace(/\s+/g, '')
    return exact ? t === text : t.includes(text)
  })
  return gone ? !found : found
}

/** The time the service answered the next call to `endpoint` (it tells the road before it answers). */
function answered(page: Page, endpoint: string): Promise<number> {
  return page.waitForResponse((r) => new URL(r.url()).pathname === `/api/v1/${endpoint}`).then(() => Date.now())
}

/** Waits until the phone shows the sight, at most 2 s after the event; records how long it took. */
async function live(phone: Phone, who: string, what: string, since: number, sight: Sight): Promise<void> {
  const left = LIVE_MS - (Date.now() - since)
  try {
    await phone.page.waitForFunction(seen, sight, { timeout: Math.max(1, left), polling: 'raf' })
  } catch {
    throw new Error(`${who}: ${what} was not on screen within 2 s of the step (looked for ${JSON.stringify(sight)})`)
  }
  liveTimes.push(Date.now() - since)
}

const disc = (n: number): Sight['selector'] => `.home-overview__disc:nth-child(${n}) .disc__label`
const tile = '.home-tile'
const taskCard = '[data-testid=task]'
const carCard = '[data-testid=car]'
const requestCard = '[data-testid=request]'

async function discValue(page: Page, n: number): Promise<number> {
  return Number(await page.locator(disc(n)).innerText())
}

async function redDot(page: Page, entry: string): Promise<number> {
  const dot = page.locator(tile, { hasText: entry }).locator('.red-dot')
  return (await dot.count()) ? Number(await dot.innerText()) : 0
}

const tileSight = (entry: string, count: number): Sight => ({ selector: tile, text: `${count || ''}${entry}`, exact: true })

// ------------------------------------------------------------------------------ the screens

async function homeEntry(phone: Phone, entry: string, screen: string) {
  await phone.page.getByTestId('work').getByText(entry).tap()
  await arrived(phone.page, screen)
}

async function tab(page: Page, title: string) {
  await page.locator('.app-tab__label', { hasText: title }).tap()
  await expect(page.locator('.app-tab__label.is-active')).toHaveText(title)
}

async function back(page: Page, screen: string) {
  await page.locator('.app-header__back').tap()
  await arrived(page, screen)
}

async function takePhoto(page: Page) {
  const before = await page.getByTestId('photo').count()
  await page.getByTestId('add-photo').tap()
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.van-action-sheet').getByText('拍照').tap()
  await (await chooser).setFiles(PICTURE)
  await expect(page.getByTestId('photo')).toHaveCount(before + 1)
}

/** Step 1: the inspector finds the equipment faulty, with a photograph. Returns when the service answered. */
async function inspectFaulty(phones: Phones, car: CarInfo, picture?: string): Promise<number> {
  const { page } = phones.inspector
  if (!(await page.locator('.app-root > .page-Tally').count())) await homeEntry(phones.inspector, '点检工作', 'Tally')
  await page.getByPlaceholder('请输入车辆编号,车牌号快捷搜索').fill(car.carNumber)
  await page.getByRole('button', { name: '搜索', exact: true }).tap()
  await expect(page.getByTestId('task')).toHaveCount(1)
  await page.getByTestId('task').getByRole('button', { name: '去点检' }).tap()
  await arrived(page, 'TallyInfo')
  await expect(page.getByTestId('car-number')).toHaveText(car.carNumber)
  await page.getByTestId('problems').tap()
  const picker = page.getByTestId('item-picker')
  // An item still marked from an earlier inspection stays marked; one more is marked now.
  const item = picker.getByTestId('examine-item').nth(await picker.getByTestId('examine-item').evaluateAll((items) => items.findIndex((i) => i.getAttribute('data-abnormal') === '0')))
  await item.tap()
  await expect(item).toHaveAttribute('data-abnormal', '1')
  await page.locator('.van-overlay:visible').tap({ position: { x: 10, y: 10 } })
  await expect(picker).toBeHidden()
  await page.locator('label[for=repair-fault]').tap()
  await expect(page.locator('#repair-fault')).toBeChecked()
  await page.locator('textarea').fill('检查发现故障,需送修')
  await takePhoto(page)
  if (picture) {
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight))
    await shoot(page, picture)
  }
  const done = answered(page, 'tallySubmit')
  await page.getByRole('button', { name: '提交', exact: true }).tap()
  const at = await done
  await arrived(page, 'Tally')
  return at
}

async function confirmPicker(page: Page) {
  await page.locator('.van-popup:visible .van-picker__confirm').tap()
  await expect(page.locator('.van-popup:visible')).toHaveCount(0)
}

interface Party {
  type: '内部修理' | '设备原厂' | '外部修理'
  factory?: string
  linkman: string
  phone: string
}

/** Step 2: the captain, on 待送修, sends the equipment to a party. Returns when the service answered. */
async function sendForRepair(captain: Phone, car: CarInfo, party: Party, picture?: string): Promise<number> {
  const { page } = captain
  await expect(page.locator('.app-tab__label.is-active')).toHaveText('待送修')
  const row = page.getByTestId('car').filter({ hasText: car.carNumber })
  await expect(row).toHaveCount(1)
  await row.getByRole('button', { name: '送修' }).tap()
  await arrived(page, 'MaintenanceInfo')
  await expect(page.locator('.car-details')).toContainText(car.carNumber)
  if (party.type !== '内部修理') await page.locator('label', { hasText: party.type }).tap()
  if (party.factory) await page.getByPlaceholder('请输入修理厂').fill(party.factory)
  await page.getByPlaceholder('请输入联系人').fill(party.linkman)
  await page.getByPlaceholder('请输入联系电话').fill(party.phone)
  await page.getByTestId('repair-time').tap()
  await confirmPicker(page)
  await page.getByPlaceholder('请输入维修建议').fill('请检查点检发现的问题。')
  await page.getByPlaceholder('请输入维修建议').blur()
  if (picture) {
    await page.evaluate(() => window.scrollTo(0, 0))
    await shoot(page, picture)
  }
  const done = answered(page, 'carRepair')
  await page.getByRole('button', { name: '确定' }).tap()
  const at = await done
  await arrived(page, 'Maintenance')
  return at
}

/** The repairman opens the task of the equipment from his list and starts the examination. */
async function examine(repairman: Phone, car: CarInfo) {
  const { page } = repairman
  await page.locator(taskCard, { hasText: car.carNumber }).getByRole('button', { name: '查看' }).tap()
  await arrived(page, 'ManageInfo')
  await page.getByRole('button', { name: '开始检查' }).tap()
  await arrived(page, 'InspectInfo')
}

/** Step 5: the completion form, solved, with a photograph. Returns when the service answered. */
async function complete(repairman: Phone, picture?: string): Promise<number> {
  const { page } = repairman
  await page.getByTestId('main').tap()
  await arrived(page, 'RepairOver')
  await takePhoto(page)
  await page.getByPlaceholder('请输入维修工时费').fill('150')
  await page.getByPlaceholder('请输入维修总结').fill('更换配件,试机正常')
  await page.getByPlaceholder('请输入维修总结').blur()
  if (picture) await shoot(page, picture)
  const done = answered(page, 'repairOver')
  await page.getByTestId('submit').tap()
  const at = await done
  await arrived(page, 'Manage')
  return at
}

/** The captain opens the acceptance of the equipment from 待验收 and taps one of its buttons. */
async function decide(captain: Phone, car: CarInfo, button: '确认验收' | '更换维修方', endpoint: string, picture?: string): Promise<number> {
  const { page } = captain
  await page.locator(carCard, { hasText: car.carNumber }).getByRole('button', { name: '验收' }).tap()
  await arrived(page, 'Acceptance')
  await expect(page.locator('.car-details')).toContainText(car.carNumber)
  if (picture) await shoot(page, picture)
  const done = answered(page, endpoint)
  await page.getByRole('button', { name: button }).tap()
  const at = await done
  await arrived(page, 'Maintenance')
  return at
}

// ------------------------------------------------------------------------------ the data

/** Normal equipment on the inspector's list, newest first as the overview lists it. */
async function normalEquipment(phones: Phones): Promise<CarInfo[]> {
  const mine = await serviceCall<PageResult<CarInfo>>(service, phones.inspector.token, 'tallyList?page=1&limit=100&sort=-createTime')
  const ids = new Set(mine.data.map((c) => c._id))
  const overview = await serviceCall<PageResult<CarInfo>>(service, phones.captain.token, 'getCarList?page=1&limit=10&sort=-createTime&carStatus=0&tab=1')
  return overview.data.filter((c) => ids.has(c._id) && c.repairStatus === 0 && c.examineDayList.length > 0)
}

async function stockedPart(repairman: Phone, car: CarInfo): Promise<PartRecord> {
  const parts = await serviceCall<PartRecord[]>(service, repairman.token, `repairEquipmentList?exclusiveType=${car.exclusiveType}`)
  const part = parts.find((p) => p.number >= 1)
  expect(part, 'a part in stock for the equipment').toBeDefined()
  return part!
}

/** Brand, type and model in the part drawer, each in the panel that is shown. */
async function pickPart(page: Page, part: PartRecord) {
  await page.getByTestId('choose-part').tap()
  await expect(page.locator('.van-cascader').getByText('选择配件')).toBeVisible()
  for (const text of [part.brand, part.type, part.typeNumber]) {
    await page.locator('.van-cascader .van-tab__panel-wrapper[aria-hidden=false] .van-cascader__option').filter({ hasText: text }).first().tap()
  }
  await expect(page.locator('.van-cascader')).toBeHidden()
}

/**
 * Stops the service and starts it again on the same data folder and port; returns once every
 * phone has told the new service its sign-in again (each phone's channel reconnects by itself).
 */
async function restartService(phones: Phones): Promise<void> {
  const announced = Object.values(phones).map((phone) => whenAnnounced(phone.page))
  await service.stop()
  await new Promise((r) => setTimeout(r, 500))
  await service.start()
  await Promise.all(announced)
}

/** Resolves when the page's channel next sends `setUserId`, over polling or a websocket. */
function whenAnnounced(page: Page): Promise<void> {
  return new Promise((resolve) => {
    const says = (text: string | null | undefined) => !!text && text.includes('"setUserId"')
    page.on('request', (r) => {
      if (r.url().includes('/socket.io/') && says(r.postData())) resolve()
    })
    page.on('websocket', (ws) =>
      ws.on('framesent', (f) => {
        if (says(typeof f.payload === 'string' ? f.payload : f.payload.toString())) resolve()
      }),
    )
  })
}

/**
 * Steps 1 and 2 of a walk that is about what comes after: the repairman waits on his tasks, the
 * inspector finds the equipment faulty (the captain's ring follows) and the captain sends it.
 */
async function faultyAndSent(phones: Phones, car: CarInfo, party: Party): Promise<void> {
  const { captain, repairman } = phones
  await repairman.page.getByTestId('work').getByText('维修管理').tap()
  await arrived(repairman.page, 'Manage')
  await expect(captain.page.locator(disc(3))).toBeVisible()
  const faultyBefore = await discValue(captain.page, 3)
  let at = await inspectFaulty(phones, car)
  await live(captain, 'captain', 'one more faulty piece in the 故障 disc', at, { selector: disc(3), text: String(faultyBefore + 1), exact: true })
  await homeEntry(captain, '维修管理', 'Maintenance')
  at = await sendForRepair(captain, car, party)
  await live(repairman, 'repairman', 'the new task on 待维修', at, { selector: taskCard, text: car.carNumber })
}

// ------------------------------------------------------------------------------ the walks

test('the six steps of one repair, each role following the others live, across a restart of the service', async ({ browser }) => {
  test.setTimeout(180_000)
  const phones = await openPhones(browser)
  const { inspector, captain, keeper, repairman } = phones
  const started = Date.now()
  const car = (await normalEquipment(phones))[0]!
  expect(car, "a normal piece of equipment on the inspector's list and the overview's first page").toBeDefined()

  // The others wait where their work will show: the captain on home, the keeper on his part
  // requests, the repairman on his tasks awaiting repair.
  await expect(captain.page.locator(disc(3))).toBeVisible()
  const faultyBefore = await discValue(captain.page, 3)
  const dotBefore = await redDot(captain.page, '维修管理')
  await homeEntry(keeper, '配件申请', 'Apply')
  await repairman.page.getByTestId('work').getByText('维修管理').tap()
  await arrived(repairman.page, 'Manage')
  await expect(repairman.page.locator('.app-tab__label.is-active')).toHaveText('待维修')

  // 1. The inspector finds it faulty; the captain's disc and red dot follow.
  let at = await inspectFaulty(phones, car, '1-inspection')
  await live(captain, 'captain', 'one more faulty piece in the 故障 disc', at, { selector: disc(3), text: String(faultyBefore + 1), exact: true })
  await live(captain, 'captain', 'the 维修管理 red dot', at, tileSight('维修管理', dotBefore + 1))
  // The redrawn rings grow in before the picture.
  await captain.page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  await shoot(captain.page, '1-captain-home')

  // 2. The captain finds it under 待送修 and sends it to his own repairman, whose list shows it.
  await homeEntry(captain, '维修管理', 'Maintenance')
  await expect(captain.page.locator(carCard, { hasText: car.carNumber })).toHaveCount(1)
  await shoot(captain.page, '2-maintenance')
  at = await sendForRepair(captain, car, { type: '内部修理', linkman: REPAIRMAN_NAME, phone: DEMO_PHONES.repairman }, '2-send-for-repair')
  await live(repairman, 'repairman', 'the new task on 待维修', at, { selector: taskCard, text: car.carNumber })
  await shoot(repairman.page, '3-repairman-tasks')

  // The service goes down and comes back; nobody signs in again.
  const requestsAsked: number[] = []
  keeper.page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/v1/applyList') requestsAsked.push(Date.now())
  })
  await restartService(phones)
  // The open list reads itself again once after the reconnection.
  await expect.poll(() => requestsAsked.length, { timeout: LIVE_MS }).toBe(1)

  // 3. The repairman examines it and asks for a part; the keeper's requests show it.
  await examine(repairman, car)
  await repairman.page.getByText('能', { exact: true }).tap()
  await repairman.page.getByText('需要', { exact: true }).tap()
  const part = await stockedPart(repairman, car)
  await pickPart(repairman.page, part)
  const card = repairman.page.getByTestId('part')
  await expect(card).toContainText('等待申请')
  const asked = answered(repairman.page, 'repairEquipment')
  await card.getByRole('button', { name: '申请发件' }).tap()
  at = await asked
  await expect(card).toContainText('申请中')
  await live(keeper, 'keeper', 'the new part request', at, { selector: requestCard, text: `申请人:${REPAIRMAN_NAME}配件类型:${part.type}配件型号:${part.typeNumber}申请数量:1`, first: true })
  await shoot(repairman.page, '3-part-request')
  await shoot(keeper.page, '4-keeper-requests')

  // 4. The keeper dispatches it; the repairman's examination shows the part as 出库完成.
  const sent = answered(keeper.page, 'applySend')
  await keeper.page.locator(requestCard).first().getByRole('button', { name: '发件' }).tap()
  await sent
  await expect(keeper.page.getByText('发件成功')).toBeVisible()
  await back(repairman.page, 'ManageInfo')
  await back(repairman.page, 'Manage')
  await tab(repairman.page, '维修中')
  await repairman.page.locator(taskCard, { hasText: car.carNumber }).getByRole('button', { name: '查看' }).tap()
  await arrived(repairman.page, 'InspectInfo')
  await expect(card).toContainText('出库完成')
  await shoot(repairman.page, '4-dispatched')

  // 5. The repairman completes it; the captain's 待验收 shows it.
  await tab(captain.page, '待验收')
  at = await complete(repairman, '5-repair-over')
  await live(captain, 'captain', 'the finished repair on 待验收', at, { selector: carCard, text: car.carNumber })
  await shoot(captain.page, '5-awaiting-acceptance')

  // 6. The captain accepts it; it leaves the repairman's 待验收, is 正常 again and the discs are back.
  await tab(repairman.page, '待验收')
  await expect(repairman.page.locator(taskCard, { hasText: car.carNumber })).toContainText('维修完成')
  at = await decide(captain, car, '确认验收', 'carAcceptance', '6-acceptance')
  await live(repairman, 'repairman', 'the accepted task gone from 待验收', at, { selector: taskCard, text: car.carNumber, gone: true })
  await back(captain.page, 'Index')
  await expect(captain.page.locator(disc(3))).toHaveText(String(faultyBefore))
  await captain.page.locator('.home-overview__label', { hasText: '正常' }).tap()
  await arrived(captain.page, 'Equipment')
  await expect(captain.page.locator(carCard, { hasText: car.carNumber })).toContainText('正常')
  await shoot(captain.page, '6-normal')
  await expect(inspector.page.locator('.app-root > .page-Tally')).toHaveCount(1)

  walkTimes.repair = Date.now() - started
  await closePhones(phones)
})

test('a finished repair handed to another party goes back to 待送修 and is sent again', async ({ browser }) => {
  test.setTimeout(120_000)
  const phones = await openPhones(browser)
  const { captain, repairman } = phones
  const started = Date.now()
  const car = (await normalEquipment(phones))[1]!
  await faultyAndSent(phones, car, { type: '外部修理', factory: '城东汽车修理厂', linkman: '钱经理', phone: '13787654321' })

  // The outside party's work is reported by our repairman: solved, no parts.
  await examine(repairman, car)
  await repairman.page.getByText('能', { exact: true }).tap()
  await repairman.page.getByText('不需要', { exact: true }).tap()
  await tab(captain.page, '待验收')
  let at = await complete(repairman)
  await live(captain, 'captain', 'the finished repair on 待验收', at, { selector: carCard, text: car.carNumber })

  await tab(repairman.page, '待验收')
  at = await decide(captain, car, '更换维修方', 'carReplacement', 'handover-acceptance')
  await live(repairman, 'repairman', 'the handed-on task gone from 待验收', at, { selector: taskCard, text: car.carNumber, gone: true })
  await expect(captain.page.locator('.app-tab__label.is-active')).toHaveText('待验收')
  await tab(captain.page, '待送修')

  await tab(repairman.page, '待维修')
  at = await sendForRepair(captain, car, { type: '设备原厂', factory: '原厂服务站', linkman: '孙工', phone: '13712345678' })
  await live(repairman, 'repairman', 'the task sent again, on 待维修', at, { selector: taskCard, text: car.carNumber })
  await shoot(repairman.page, 'handover-sent-again')

  walkTimes.handedOn = Date.now() - started
  await closePhones(phones)
})

test('a repair that cannot be solved comes back to the captain, who hands it on', async ({ browser }) => {
  test.setTimeout(120_000)
  const phones = await openPhones(browser)
  const { captain, repairman } = phones
  const started = Date.now()
  const car = (await normalEquipment(phones))[2]!
  await faultyAndSent(phones, car, { type: '内部修理', linkman: REPAIRMAN_NAME, phone: DEMO_PHONES.repairman })

  await examine(repairman, car)
  await repairman.page.getByText('不能', { exact: true }).tap()
  await shoot(repairman.page, 'cannot-solve')
  await tab(captain.page, '待验收')
  const done = answered(repairman.page, 'repairOver')
  await repairman.page.getByTestId('main').tap()
  const at = await done
  await arrived(repairman.page, 'Manage')
  await live(captain, 'captain', 'the unsolved repair on 待验收', at, { selector: carCard, text: car.carNumber })

  // The message centre tells the captain what waits for him.
  await back(captain.page, 'Index')
  await captain.page.locator('.app-footer__btn', { hasText: '消息' }).tap()
  await arrived(captain.page, 'News')
  await expect(captain.page.getByTestId('message').first()).toContainText(`${car.carNumber}维修方无法解决故障`)
  await shoot(captain.page, 'cannot-solve-message')

  // An unsolved repair cannot be accepted; the captain hands it on and it waits to be sent again.
  await captain.page.locator('.app-footer__btn', { hasText: '工作台' }).tap()
  await arrived(captain.page, 'Index')
  await homeEntry(captain, '维修管理', 'Maintenance')
  await tab(captain.page, '待验收')
  await captain.page.locator(carCard, { hasText: car.carNumber }).getByRole('button', { name: '验收' }).tap()
  await arrived(captain.page, 'Acceptance')
  await captain.page.getByRole('button', { name: '确认验收' }).tap()
  await expect(captain.page.locator('.van-toast').getByText('维修未解决,请更换维修方')).toBeVisible()
  await expect(captain.page.locator('.van-toast--loading:visible')).toHaveCount(0)
  const handed = answered(captain.page, 'carReplacement')
  await captain.page.getByRole('button', { name: '更换维修方' }).tap()
  await handed
  await arrived(captain.page, 'Maintenance')
  await tab(captain.page, '待送修')
  await expect(captain.page.locator(carCard, { hasText: car.carNumber })).toHaveCount(1)

  walkTimes.cannotSolve = Date.now() - started
  await closePhones(phones)
})
