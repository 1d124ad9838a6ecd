/*
 * Takes an inspector by touch through searching, adding and inspecting equipment, then checks the
 * outcome on the page and by direct service calls. The tests share one service handle; each opens
 * its own signed-in phone, reaches the list through openTasks and closes the phone at the end.
 * Targets are picked at run time from the service's answer, so no equipment number is written
 * down. A submission changes the status by which targets are selected, so the failure test takes
 * its target from the far end of the list. Request handling is checked by recording calls or by
 * replacing routes before the tap that triggers them.
 */
import path from 'node:path'
import { expect, test, type Page, type Request } from '@playwright/test'
import type { CarInfo } from '../contract/car'
import type { PageResult } from '../contract/common'
import { useReferenceService } from './support/service'
import { bytesOf, expectNoWaitingToast, loginToken, phoneAs, serviceCall, type Phone } from './support/phone'
import { oneScreen, screensDir, shoot as shootIn } from './support/screens'

// The inspector's screens on a phone, against the reference service with its demo data.

const SCREENS_DIR = screensDir('inspection')
/**
 * Resolved from this module's directory, so the directory the run is started from does not matter.
 */
const PICTURE = path.resolve(import.meta.dirname, '../server/test/fixtures/photo.jpg')
const shoot = (page: Page, file: string) => shootIn(page, SCREENS_DIR, file)

const service = useReferenceService()

/** The screen has slid in: what a finger touches stands where it will stay. */
async function arrived(page: Page, name: string) {
  await oneScreen(page, name)
  // Vue keeps these class parts on an element only while its transition runs. Matching a part of
  // the class covers a transition of whatever name, and a count of zero means that neither the old
  // screen nor the new one is still moving.
  await expect(page.locator('[class*="enter-active"], [class*="leave-active"]')).toHaveCount(0)
}

const rows = (page: Page) => page.getByTestId('task')
const title = (page: Page) => page.locator('.app-header__title')
/**
 * Compares the whole path without the query: a request for /api/v1/tallyList?page=1 counts for
 * 'tallyList', one for tallyAddList does not.
 */
const calls = (list: Request[], endpoint: string) => list.filter((r) => new URL(r.url()).pathname === `/api/v1/${endpoint}`)
/**
 * The listener goes on pushing into the returned array, so read it after the action. Requests sent
 * before the call are not in it.
 */
function watch(page: Page): Request[] {
  const seen: Request[] = []
  page.on('request', (r) => seen.push(r))
  return seen
}

/**
 * The fill replaces what the field held, so an empty text takes the filter away again.
 */
async function search(page: Page, text: string) {
  await page.getByPlaceholder('请输入车辆编号,车牌号快捷搜索').fill(text)
  await page.getByRole('button', { name: '搜索', exact: true }).tap()
}

/**
 * Expects the phone to stand on home. It returns once the first row is visible, so callers may use
 * rows at once, and an inspector with an empty list fails here.
 */
async function openTasks(phone: Phone) {
  await phone.page.getByTestId('work').getByText('点检工作').tap()
  await arrived(phone.page, 'Tally')
  await expect(rows(phone.page).first()).toBeVisible()
}

/** Takes one photograph through the sheet's 拍照, the camera fed with the fixture picture. */
async function takePhoto(page: Page) {
  await page.getByTestId('add-photo').tap()
  const sheet = page.locator('.van-action-sheet')
  await expect(sheet.getByText('上传点检图片')).toBeVisible()
  // The wait is set up before the tap and awaited only after it; awaiting it here would block for
  // ever, and starting it after the tap could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await sheet.getByText('拍照').tap()
  await (await chooser).setFiles(PICTURE)
}

/** Waits for a pop-up's opening animation to end, so a picture shows it whole. */
async function settled(page: Page, popup: string) {
  await expect(page.locator(popup)).toHaveCSS('opacity', '1')
  await expect(page.locator('.van-overlay:visible')).toHaveCSS('opacity', '1')
  // Opacity can reach 1 while a slide is still under way, so this also waits until no animation of
  // the document is running.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
}

/**
 * Positions count from 0 in the picker's list. Each tap is confirmed by data-abnormal before the
 * next one, and the picker is closed again at the end, so the caller is back on the form.
 */
async function markItems(page: Page, positions: number[], picture?: string) {
  await page.getByTestId('problems').tap()
  const picker = page.getByTestId('item-picker')
  await expect(picker.getByText('点检项目')).toBeVisible()
  for (const i of positions) {
    await picker.getByTestId('examine-item').nth(i).tap()
    await expect(picker.getByTestId('examine-item').nth(i)).toHaveAttribute('data-abnormal', '1')
  }
  if (picture) {
    await settled(page, '.item-picker')
    await shoot(page, picture)
  }
  // A tap aims at the middle of an element by default, where the pop-up may lie over the overlay;
  // the corner is given to hit the overlay itself.
  await page.locator('.van-overlay:visible').tap({ position: { x: 10, y: 10 } })
  await expect(picker).toBeHidden()
}

/**
 * The text in q is appended as it is, so it has to begin with & and its values must be encoded by
 * the caller. Only page 1 with a limit of 100 is asked for, and find and filter below see no more
 * than that page.
 */
const mine = (phone: Phone, q = '') => serviceCall<PageResult<CarInfo>>(service, phone.token, `tallyList?page=1&limit=100${q}`)

test('search by number and by plate; add equipment in the add mode and see it listed', async ({ browser }) => {
  const phone = await phoneAs(browser, service, 'inspector')
  const { page } = phone
  await openTasks(phone)
  await expect(title(page)).toHaveText('点检管理')
  await expect(rows(page)).toHaveCount(10)
  await shoot(page, 'tally')

  // Both fields are searched for below, so the vehicle must have a plate as well as a number. If
  // the demo data held none, the next line would fail on undefined.
  const vehicle = (await mine(phone)).data.find((c) => c.exclusiveType === 1 && c.carId)!
  await search(page, vehicle.carNumber)
  await expect(rows(page)).toHaveCount(1)
  await expect(rows(page).first()).toContainText(`车牌号:${vehicle.carId}`)
  await expect(rows(page).first()).toContainText(`设备编号:${vehicle.carNumber}`)
  await search(page, vehicle.carId)
  await expect(rows(page)).toHaveCount(1)
  await expect(rows(page).first()).toContainText(vehicle.carNumber)
  await search(page, '无此设备')
  await expect(rows(page)).toHaveCount(0)
  // Clearing the text must bring all ten rows back, which shows that the search with no result
  // left nothing behind.
  await search(page, '')
  await expect(rows(page)).toHaveCount(10)

  // The add mode lists the equipment nobody inspects yet.
  const addable = await serviceCall<PageResult<CarInfo>>(service, phone.token, 'tallyAddList?page=1&limit=10')
  await page.getByTestId('add-mode').tap()
  await expect(title(page)).toHaveText('添加设备')
  await expect(rows(page)).toHaveCount(addable.data.length)
  await expect(page.getByRole('button', { name: '去点检' })).toHaveCount(0)
  const chosen = addable.data[0]!
  // Found by its number and not by its place, so the tick and the later checks concern the same
  // equipment even if the order changes.
  await rows(page).filter({ hasText: chosen.carNumber }).tap()
  await expect(rows(page).filter({ hasText: chosen.carNumber }).getByRole('checkbox')).toHaveAttribute('aria-checked', 'true')
  await shoot(page, 'tally-add')
  await page.getByRole('button', { name: '确定添加' }).tap()
  await expect(title(page)).toHaveText('我的设备')
  await expect(page.getByRole('button', { name: '确定添加' })).toBeHidden()
  await expect(rows(page).filter({ hasText: chosen.carNumber })).toHaveCount(1)
  await expect(rows(page).filter({ hasText: chosen.carNumber }).getByRole('button', { name: '去点检' })).toBeVisible()
  await expectNoWaitingToast(page)
  // Asks the service itself: a total of 1 means the equipment was stored for this inspector and
  // not merely drawn in the list.
  expect((await mine(phone, `&search=${encodeURIComponent(chosen.carNumber)}`)).total).toBe(1)
  expect(phone.problems).toEqual([])
  await phone.close()
})

test('the floating button is dragged within the column, on a phone and on a wide window, and not above 100 px', async ({ browser }) => {
  const phone = await phoneAs(browser, service, 'inspector')
  const { page } = phone
  await openTasks(phone)
  const fab = page.getByTestId('add-mode')
  const box = (await fab.boundingBox())!
  // Moves the button by dx and dy pixels from its present centre, which is measured on each call
  // because the drag before has moved it. Playwright's own touch support only taps, so the touches
  // go through a DevTools session, which ties this test to Chromium.
  const drag = async (dx: number, dy: number) => {
    const b = (await fab.boundingBox())!
    const x = b.x + b.width / 2
    const y = b.y + b.height / 2
    const cdp = await page.context().newCDPSession(page)
    const point = (px: number, py: number) => [{ x: px, y: py }]
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(x, y) })
    // Five even steps make a real movement out of the touch: a dx of 200 gives 40, 80, 120, 160
    // and 200.
    for (let k = 1; k <= 5; k++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x + (dx * k) / 5, y + (dy * k) / 5) })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await cdp.detach()
  }
  // Far more than the window allows upwards, so the top has to stop at 100, and the right side at
  // the window's width of 375.
  await drag(200, -2000)
  let after = (await fab.boundingBox())!
  expect(Math.round(after.x + after.width)).toBe(375)
  expect(after.y).toBe(100)
  // Starting from a top of 100, 150 down gives 250 with no limit involved, while 2000 to the left
  // runs into the edge at 0.
  await drag(-2000, 150)
  after = (await fab.boundingBox())!
  expect(after.x).toBe(0)
  expect(after.y).toBe(250)
  // A drag is not a tap: the list stays the inspector's.
  await expect(title(page)).toHaveText('点检管理')
  // With 0 digits the difference must be below 0.5, so a width of 59.7 passes and 61 does not.
  expect(box.width).toBeCloseTo(60, 0)

  // On a wide window the button stays within the 640 px column.
  await page.setViewportSize({ width: 1280, height: 800 })
  // The column is centred: (1280 - 640) / 2 = 320 is its left edge and 320 + 640 = 960 its right
  // one. Both drags are long enough to reach them.
  await drag(2000, 0)
  after = (await fab.boundingBox())!
  expect(Math.round(after.x + after.width)).toBe(960)
  await drag(-2000, 0)
  after = (await fab.boundingBox())!
  expect(Math.round(after.x)).toBe(320)
  await expect(title(page)).toHaveText('点检管理')
  expect(phone.problems).toEqual([])
  await phone.close()
})

test('an inspection with two abnormal items, 故障 and one of two photographs reaches the captain', async ({ browser }) => {
  const phone = await phoneAs(browser, service, 'inspector')
  const { page } = phone
  await openTasks(phone)
  // Status 0 is needed because the form must open without abnormal items, as the check for 无 below
  // expects.
  const target = (await mine(phone)).data.find((c) => c.carStatus === 0 && c.exclusiveType === 1)!
  await search(page, target.carNumber)
  await expect(rows(page)).toHaveCount(1)
  await rows(page).getByRole('button', { name: '去点检' }).tap()
  await arrived(page, 'TallyInfo')
  await expect(page.getByTestId('car-number')).toHaveText(target.carNumber)
  await expect(page.getByTestId('cycle')).toHaveText(/^(日检|半月检|月检)$/)
  await expect(page.getByTestId('problems')).toContainText('无')

  await markItems(page, [0, 1], 'item-picker')
  await expect(page.getByTestId('problems')).toContainText('2')
  // Abnormal items leave the status 异常 at once; 故障 can be chosen.
  await expect(page.locator('#repair-abnormal')).toBeChecked()
  // Two items are marked, so choosing repair-normal must have no effect: repair-abnormal is still
  // the checked one afterwards.
  await page.locator('label[for=repair-normal]').tap()
  await expect(page.locator('#repair-abnormal')).toBeChecked()
  await page.locator('label[for=repair-fault]').tap()
  await expect(page.locator('#repair-fault')).toBeChecked()
  await page.locator('label[for=clean-no]').tap()
  await page.locator('textarea').fill('轮胎磨损,灯光不亮')

  await takePhoto(page)
  await expect(page.getByTestId('photo')).toHaveCount(1)
  await takePhoto(page)
  await expect(page.getByTestId('photo')).toHaveCount(2)
  // An image that failed to load also counts as complete, but its naturalWidth is 0. Only a width
  // above 0 shows that the second photograph was decoded, and the pictures below need it drawn.
  await expect.poll(() => page.getByTestId('photo').nth(1).locator('img').evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBeGreaterThan(0)
  await page.evaluate(() => window.scrollTo(0, 0))
  await shoot(page, 'tallyinfo')
  await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight))
  await shoot(page, 'tallyinfo-photos')
  // The second picture was a wrong one: out it goes from its preview.
  await page.getByTestId('photo').nth(1).tap()
  await expect(page.locator('.photo-list__large')).toBeVisible()
  await settled(page, '.photo-list__preview')
  await shoot(page, 'tallyinfo-preview')
  await page.getByRole('button', { name: '删除' }).tap()
  await expect(page.getByTestId('photo')).toHaveCount(1)

  // Recording starts only now, after both photographs were taken, so the counts below belong to
  // the submission alone.
  const seen = watch(page)
  const submit = page.getByRole('button', { name: '提交', exact: true })
  await submit.tap()
  // The second tap may find the button already gone: it gives up after a second instead of waiting.
  await submit.tap({ force: true, timeout: 1000 }).catch(() => {})
  await oneScreen(page, 'Tally')
  await expectNoWaitingToast(page)
  // Two taps must lead to one upload and one submission; a second request of either kind would
  // mean the form was sent twice.
  expect(calls(seen, 'tallyUploadImg')).toHaveLength(1)
  expect(calls(seen, 'tallySubmit')).toHaveLength(1)
  expect(phone.problems).toEqual([])
  await phone.close()

  // The captain sees it as 故障 with the one photograph, on his overview's details.
  const captainToken = await loginToken(service, 'captain')
  const seenByCaptain = await serviceCall<CarInfo>(service, captainToken, `getCarInfo?id=${target._id}`)
  // The choice of repair-fault is stored as 2, where the target was picked with 0.
  expect(seenByCaptain.carStatus).toBe(2)
  expect(seenByCaptain.carImg.tallyImg).toHaveLength(1)
  expect(seenByCaptain.tallyConclusion).toBe('轮胎磨损,灯光不亮')
  const captain = await phoneAs(browser, service, 'captain', `/equipinfo?id=${target._id}`)
  await expect(captain.page.getByText('故障', { exact: true }).first()).toBeVisible()
  const photos = captain.page.getByTestId('photos-点检图片').locator('img')
  await expect(photos).toHaveCount(1)
  await expect.poll(() => photos.first().evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBeGreaterThan(0)
  expect(captain.problems).toEqual([])
  await captain.close()
})

test('a failing or unreachable service: no waiting toast, no uncaught error, the form keeps everything', async ({ browser }) => {
  const phone = await phoneAs(browser, service, 'inspector')
  const { page } = phone
  await openTasks(phone)
  // Normal equipment has no abnormal item yet; the other test inspects the first of them.
  const target = (await mine(phone)).data.filter((c) => c.carStatus === 0).at(-1)!
  await search(page, target.carNumber)
  await expect(rows(page)).toHaveCount(1)
  await rows(page).getByRole('button', { name: '去点检' }).tap()
  await arrived(page, 'TallyInfo')
  await expect(page.getByTestId('car-number')).toHaveText(target.carNumber)
  await markItems(page, [0])
  await page.locator('label[for=repair-fault]').tap()
  await page.locator('textarea').fill('刹车异响')
  await takePhoto(page)
  await expect(page.getByTestId('photo')).toHaveCount(1)

  // Run after each failed submission. The expected values are those entered just above (one item,
  // repair-fault, the text, one photograph), so a change there has to be made here too.
  const keeps = async () => {
    await expectNoWaitingToast(page)
    await expect(page.getByTestId('problems')).toContainText('1')
    await expect(page.locator('#repair-fault')).toBeChecked()
    await expect(page.locator('textarea')).toHaveValue('刹车异响')
    await expect(page.getByTestId('photo')).toHaveCount(1)
    await oneScreen(page, 'TallyInfo')
  }
  const submit = page.getByRole('button', { name: '提交', exact: true })
  // The same message is expected for a refused connection and for a reply with status 500.
  const network = page.locator('.van-toast--fail', { hasText: '网络连接失败,请稍后重试' })

  await page.route('**/api/v1/tallyUploadImg', (route) => route.abort('connectionrefused'))
  await submit.tap()
  await expect(network).toBeVisible()
  await keeps()
  // The upload has to work again here, so that the next attempt gets past it and fails at
  // tallySubmit instead.
  await page.unroute('**/api/v1/tallyUploadImg')

  await page.route('**/api/v1/tallySubmit', (route) => route.fulfill({ status: 500, body: 'oops' }))
  await submit.tap()
  await expect(network).toBeVisible()
  await keeps()
  await page.unroute('**/api/v1/tallySubmit')

  // The same form goes through once the service answers again.
  await submit.tap()
  await oneScreen(page, 'Tally')
  await expectNoWaitingToast(page)

  // A list that cannot load shows the empty state; the add that fails keeps its mode and ticks.
  await page.route('**/api/v1/tallyAdd', (route) => route.abort('connectionrefused'))
  // The pattern above ends in tallyAdd without a star, so tallyAddList still reaches the service
  // and the add mode has rows to tick.
  await page.getByTestId('add-mode').tap()
  await expect(title(page)).toHaveText('添加设备')
  await rows(page).first().tap()
  await page.getByRole('button', { name: '确定添加' }).tap()
  await expect(network).toBeVisible()
  await expectNoWaitingToast(page)
  await expect(title(page)).toHaveText('添加设备')
  await expect(rows(page).first().getByRole('checkbox')).toHaveAttribute('aria-checked', 'true')
  // This pattern needs its star because the list call carries a query. It is set before the
  // reload, and a page's routes stay in force across one.
  await page.route('**/api/v1/tallyList*', (route) => route.fulfill({ status: 500, body: '' }))
  await page.reload()
  await oneScreen(page, 'Tally')
  await expect(page.getByText('暂无数据')).toBeVisible()
  await expectNoWaitingToast(page)
  expect(phone.problems).toEqual([])
  await phone.close()
})

test('each screen loads at most 25 KB gzip beyond home', async ({ browser }) => {
  const figures: Record<string, number> = {}
  const phone = await phoneAs(browser, service, 'inspector')
  // Home has to finish loading first, or its remaining requests would be counted for Tally.
  await phone.page.waitForLoadState('networkidle')
  await expect(phone.page.getByTestId('work')).toBeVisible()
  figures.Tally = await bytesOf(phone, () => openTasks(phone))
  figures.TallyInfo = await bytesOf(phone, async () => {
    await rows(phone.page).first().getByRole('button', { name: '去点检' }).tap()
    await oneScreen(phone.page, 'TallyInfo')
  })
  expect(phone.problems).toEqual([])
  await phone.close()
  console.log('inspection screens, gzip bytes beyond home:', JSON.stringify(figures))
  expect(figures.Tally, 'Tally').toBeLessThanOrEqual(25 * 1024)
  // TallyInfo is reached through Tally, so its cost is the sum of both. For example, 15000 and
  // 9000 bytes make 24000, within the limit of 25600.
  expect(figures.Tally + figures.TallyInfo, 'TallyInfo by way of Tally').toBeLessThanOrEqual(25 * 1024)
})
