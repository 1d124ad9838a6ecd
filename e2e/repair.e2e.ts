import fs from 'node:fs'
import path from 'node:path'
import { expect, test, type Page } from '@playwright/test'
import type { PartRecord, PartRequestRow } from '../contract/keeper'
import type { RepairDetail, RepairTaskRow } from '../contract/repair'
import type { PageResult } from '../contract/common'
import { bytesOf, expectNoWaitingToast, loginToken, phoneAs, serviceCall, type Phone } from './support/phone'
import { useReferenceService } from './support/service'

// The repairman's work as he does it on a phone, against the reference service with its demo
// data: a task awaiting repair is examined, a part requested and, once the keeper has dispatched
// it, the repair is completed with a photograph, its labour cost and summary.

const SCREENS_DIR = process.env.VARNOLT_SCREENS
  ? path.resolve(import.meta.dirname, '../docs/screens/repair')
  : path.resolve(process.env.E2E_RESULTS ?? path.resolve(import.meta.dirname, '../test-results'), 'screens/repair')
const PHOTO = fs.readFileSync(path.resolve(import.meta.dirname, '../server/test/fixtures/photo.jpg'))
const BUDGET = 25 * 1024

const service = useReferenceService()

test.beforeAll(() => {
  fs.mkdirSync(SCREENS_DIR, { recursive: true })
})

/** The screen at rest: its slide in over and no toast left over it. */
async function shoot(page: Page, name: string) {
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
  await page.waitForFunction(() => document.getAnimations().length === 0)
  await page.screenshot({ path: path.join(SCREENS_DIR, `${name}.png`) })
}
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

async function tasks(token: string, status: number): Promise<RepairTaskRow[]> {
  return (await serviceCall<PageResult<RepairTaskRow>>(service, token, `repairList?status=${status}&limit=100`)).data
}

async function suitable(token: string, exclusiveType: number): Promise<PartRecord[]> {
  return serviceCall<PartRecord[]>(service, token, `repairEquipmentList?exclusiveType=${exclusiveType}`)
}

/** Brand, type and model in the part drawer, each in the panel that is shown. */
async function pickPart(page: Page, part: PartRecord) {
  for (const text of [part.brand, part.type, part.typeNumber]) {
    await page.locator('.van-cascader .van-tab__panel-wrapper[aria-hidden=false] .van-cascader__option').filter({ hasText: text }).first().tap()
  }
}

async function openList(phone: Phone): Promise<void> {
  await phone.page.getByText('维修管理').tap()
  await expect(phone.page.getByRole('heading', { name: '维修管理' })).toBeVisible()
}

test('a repair from the task list through a part request and its dispatch to the task awaiting acceptance', async ({ browser }) => {
  const phone = await phoneAs(browser, service, 'repairman')
  const { page } = phone
  const token = phone.token
  const keeper = await loginToken(service, 'keeper')

  await openList(phone)
  const waiting = await tasks(token, 0)
  const task = waiting.find((t) => t.carInfo.exclusiveType === 1) ?? waiting[0]!
  const card = page.getByTestId('task').filter({ hasText: task.carInfo.carNumber }).first()
  await expect(card).toContainText('设备状态:待维修')
  await shoot(page, 'manage')

  // The equipment before the examination, then the examination.
  await card.getByRole('button', { name: '查看' }).tap()
  await expect(page.getByRole('heading', { name: '设备详情' })).toBeVisible()
  await expect(page.getByText(task.carInfo.carNumber, { exact: true })).toBeVisible()
  await expect(page.getByRole('button', { name: '开始检查' })).toBeVisible()
  await page.getByTestId('faults').tap()
  await expect(page.getByTestId('item-picker').getByText('点检项目')).toBeVisible()
  await page.locator('.van-overlay:visible').tap({ position: { x: 20, y: 20 } })
  await expect(page.getByTestId('item-picker')).toBeHidden()
  await shoot(page, 'manageinfo')

  await page.getByRole('button', { name: '开始检查' }).tap()
  await expect(page.getByRole('heading', { name: '检查详情' })).toBeVisible()
  await page.getByText('能', { exact: true }).tap()
  await page.getByText('需要', { exact: true }).tap()
  await expect(page.getByTestId('main')).toHaveText('修理')
  await expect(page.getByTestId('main')).toHaveClass(/is-off/)
  await page.getByTestId('choose-part').tap()
  const drawer = page.locator('.van-cascader')
  await expect(drawer.getByText('选择配件')).toBeVisible()
  const stocked = (await suitable(token, task.carInfo.exclusiveType)).find((p) => p.number > 0)!
  await pickPart(page, stocked)
  await expect(drawer).toBeHidden()
  const part = page.getByTestId('part')
  await expect(part).toHaveCount(1)
  await expect(part).toContainText('等待申请')
  await expect(part).toContainText('剩余数量:')

  // A quick double tap asks the warehouse once.
  const request = part.getByRole('button', { name: '申请发件' })
  await request.tap()
  // The second tap may find the button already gone: it gives up after a second instead of waiting.
  await request.tap({ force: true, timeout: 1000 }).catch(() => {})
  await expect(part).toContainText('等待出库')
  await expect(part).toContainText('申请中')
  await shoot(page, 'inspectinfo')
  const asked = (await serviceCall<PageResult<PartRequestRow>>(service, keeper, 'applyList?limit=100')).data.filter((r) => r.repairId === task._id)
  expect(asked).toHaveLength(1)
  // The answers are locked once a part is requested.
  await page.getByText('不能', { exact: true }).tap()
  await expect(page.getByTestId('main')).toHaveText('修理')

  // The keeper dispatches it; the examination shows it the next time it loads the task.
  await serviceCall(service, keeper, 'applySend', asked[0])
  await page.reload()
  await expect(part).toContainText('出库完成')
  await expect(part).toContainText('分配成功')
  await expect(page.getByTestId('main')).not.toHaveClass(/is-off/)

  await page.getByTestId('main').tap()
  await expect(page.getByRole('heading', { name: '完成修理' })).toBeVisible()
  // The empty labour cost is refused before anything is sent, and so is an amount of three decimals.
  await page.getByTestId('submit').tap()
  await expect(toast(page, '请填写维修工时费')).toBeVisible()
  await page.getByPlaceholder('请输入维修工时费').fill('120.555')
  await page.getByTestId('submit').tap()
  await expect(toast(page, '最多两位小数')).toBeVisible()

  await page.getByTestId('add-photo').tap()
  const sheet = page.locator('.van-action-sheet')
  await expect(sheet.getByText('上传维修图片')).toBeVisible()
  const chooser = page.waitForEvent('filechooser')
  await sheet.getByText('拍照').tap()
  await (await chooser).setFiles({ name: 'repair.jpg', mimeType: 'image/jpeg', buffer: PHOTO })
  await expect(page.getByTestId('photo')).toHaveCount(1)
  await page.getByPlaceholder('请输入维修工时费').fill('120.50')
  await page.getByPlaceholder('请输入维修总结').fill('更换配件,试机正常')
  await page.getByPlaceholder('请输入维修总结').blur()
  await shoot(page, 'repair_over')
  await page.getByTestId('submit').tap()

  // Back on the list, on the tab the repairman came from; the task now awaits acceptance.
  await expect(page.getByRole('heading', { name: '维修管理' })).toBeVisible()
  await expectNoWaitingToast(page)
  await page.locator('.app-tab__label', { hasText: '待验收' }).tap()
  await expect(page.getByTestId('task').filter({ hasText: task.carInfo.carNumber }).first()).toContainText('维修完成')
  const done = await serviceCall<RepairDetail>(service, token, `repairInfo?id=${task._id}`)
  expect(done.status).toBe(2)
  expect(done.repairInfo).toMatchObject({ repairCost: '120.5', conclusion: '更换配件,试机正常', solve: 1 })
  const car = await serviceCall<{ carImg: { maintainImg: Array<{ url: string }> } }>(service, token, `repairCarInfo?id=${task.carInfo._id}`)
  expect(car.carImg.maintainImg.length).toBeGreaterThan(0)

  expect(phone.problems).toEqual([])
  await phone.close()
})

test('each repair screen opened from home loads at most 25 KB of scripts and styles beyond home', async ({ browser }) => {
  const token = await loginToken(service, 'repairman')
  const [task] = await tasks(token, 0)
  const kind = task!.carInfo.exclusiveType
  const screens = {
    manage: ['/servicing', '维修管理'],
    manageinfo: [`/manageinfo?id=${task!.carInfo._id}&repair=${task!._id}&type=0&exclusiveType=${kind}`, '设备详情'],
    inspectinfo: [`/inspectinfo?id=${task!._id}&repair=${task!.carInfo._id}&type=0&exclusiveType=${kind}`, '检查详情'],
    repair_over: [`/repairover?id=${task!._id}&type=0&exclusiveType=${kind}`, '完成修理'],
  }
  // What a screen needs beyond home is the same however it is reached: the scripts and styles it
  // loads when opened by itself, less those home has loaded already.
  const loaded = async (address: string, title: string) => {
    const phone = await phoneAs(browser, service, 'repairman', address)
    await expect(phone.page.getByRole('heading', { name: title })).toBeVisible()
    await phone.page.waitForLoadState('networkidle')
    expect(phone.problems).toEqual([])
    await phone.close()
    return phone.bytes
  }
  const home = await loaded('/', 'Varnolt')
  const figures: Record<string, number> = {}
  for (const [screen, [address, title]] of Object.entries(screens)) {
    const bytes = await loaded(address, title)
    figures[screen] = [...bytes].filter(([url]) => !home.has(url)).reduce((sum, [, n]) => sum + n, 0)
  }
  console.log(`repair screens, gzip JS+CSS bytes beyond home: ${JSON.stringify(figures)}`)
  for (const [screen, bytes] of Object.entries(figures)) expect(bytes, screen).toBeLessThanOrEqual(BUDGET)
})

test.describe('a failing or unreachable service', () => {
  for (const kind of ['unreachable', 'failing'] as const) {
    test(`${kind}: no waiting toast and no uncaught error on any repair screen`, async ({ browser }) => {
      const phone = await phoneAs(browser, service, 'repairman')
      const { page } = phone
      const [task] = await tasks(phone.token, 0)
      const [inRepair] = await tasks(phone.token, 1)
      const cut = async (pattern: string | RegExp) =>
        page.route(pattern, (route) => (kind === 'unreachable' ? route.abort('connectionrefused') : route.fulfill({ status: 500, body: 'down' })))
      const exclusive = task!.carInfo.exclusiveType

      await expect(page.getByText('维修管理')).toBeVisible()
      await cut('**/api/v1/repairList*')
      await page.getByText('维修管理').tap()
      await expect(page.getByText('暂无数据')).toBeVisible()
      await expectNoWaitingToast(page)

      // The equipment and the examination go back to the list when their record cannot be read.
      for (const [endpoint, address] of [
        ['repairCarInfo', `/manageinfo?id=${task!.carInfo._id}&repair=${task!._id}&type=0&exclusiveType=${exclusive}`],
        ['repairInfo', `/inspectinfo?id=${inRepair!._id}&type=1&exclusiveType=${inRepair!.carInfo.exclusiveType}`],
      ] as const) {
        await cut(`**/api/v1/${endpoint}*`)
        await page.goto(service.url + address)
        await expect(page).toHaveURL(/\/servicing$/)
        await expectNoWaitingToast(page)
      }

      // A part request without an answer keeps the part for another try.
      await page.unrouteAll()
      await cut(/\/api\/v1\/repairEquipment$/)
      await page.goto(`${service.url}/inspectinfo?id=${task!._id}&repair=${task!.carInfo._id}&type=0&exclusiveType=${exclusive}`)
      await page.getByText('能', { exact: true }).tap()
      await page.getByText('需要', { exact: true }).tap()
      await page.getByTestId('choose-part').tap()
      await pickPart(page, (await suitable(phone.token, exclusive))[0]!)
      await page.getByRole('button', { name: '申请发件' }).tap()
      await expect(toast(page, '网络连接失败,请稍后重试')).toBeVisible()
      await expect(page.getByTestId('part')).toContainText('等待申请')
      await expectNoWaitingToast(page)

      // The completion keeps its entries and photographs when the upload or the completion fails.
      await page.unrouteAll()
      await page.goto(`${service.url}/repairover?id=${task!._id}&type=0&exclusiveType=${exclusive}`)
      await page.getByTestId('add-photo').tap()
      const chooser = page.waitForEvent('filechooser')
      await page.locator('.van-action-sheet').getByText('拍照').tap()
      await (await chooser).setFiles({ name: 'repair.jpg', mimeType: 'image/jpeg', buffer: PHOTO })
      await page.getByPlaceholder('请输入维修工时费').fill('35')
      await cut(/\/api\/v1\/repair(UploadImg|Over)$/)
      await page.getByTestId('submit').tap()
      await expect(toast(page, '网络连接失败,请稍后重试')).toBeVisible()
      await expectNoWaitingToast(page)
      await expect(page.getByRole('heading', { name: '完成修理' })).toBeVisible()
      await expect(page.getByPlaceholder('请输入维修工时费')).toHaveValue('35')
      await expect(page.getByTestId('photo')).toHaveCount(1)

      // The photographs reach the service, the completion does not: the retry completes it once.
      await page.unrouteAll()
      await cut(/\/api\/v1\/repairOver$/)
      await page.getByTestId('submit').tap()
      await expect(toast(page, '网络连接失败,请稍后重试')).toBeVisible()
      await expectNoWaitingToast(page)
      await expect(page.getByPlaceholder('请输入维修工时费')).toHaveValue('35')
      await page.unrouteAll()
      await page.getByTestId('submit').tap()
      await expect(page.getByRole('heading', { name: '维修管理' })).toBeVisible()
      expect((await serviceCall<RepairDetail>(service, phone.token, `repairInfo?id=${task!._id}`)).repairInfo).toMatchObject({ repairCost: '35', solve: 1 })
      expect(phone.problems).toEqual([])
      await phone.close()
    })
  }
})
