/*
 * Drives the app's account screens in a browser and checks what a user sees, which address is
 * reached and which requests or stored values result. The helpers build on each other: `signIn`
 * opens the login screen, clears the guide, fills the form and waits for the role's workbench. SMS
 * codes are read straight from the reference service. Tests of an unreachable service start one of
 * their own and close it halfway, after the screens they need have been loaded.
 */
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { DEMO_PASSWORD, startReferenceService, useReferenceService } from './support/service'

// Sign-in, registration and password recovery as a person does them on a phone, against the
// reference service with its demo data.

// Each role's workbench shows its own work entries; the last column holds entries of other roles
// that must not be there.
const ROLES = [
  { phone: '13800000001', name: '车队长', entry: '设备概览', absent: ['点检工作', '配件申请'] },
  { phone: '13800000002', name: '点检员', entry: '点检工作', absent: ['设备概览', '配件申请', '维修管理'] },
  { phone: '13800000003', name: '库管员', entry: '配件申请', absent: ['设备概览', '点检工作', '维修管理'] },
  { phone: '13800000004', name: '维修员', entry: '维修管理', absent: ['设备概览', '点检工作', '配件申请'] },
] as const

/**
 * The union of the four literal rows, so `role` accepts only names that stand in the table; that
 * is why its lookup can do without a check for undefined.
 */
type Role = (typeof ROLES)[number]
const role = (name: Role['name']) => ROLES.find((r) => r.name === name)!

const service = useReferenceService()

/** A horizontal finger swipe, the way the guide is meant to be browsed. */
async function swipe(page: Page, fromX: number, toX: number) {
  // A fixed height keeps the movement purely horizontal, so it cannot be taken for a vertical
  // scroll.
  const y = 333
  // Playwright's touchscreen offers a tap but no drag, so the touch events go through a Chromium
  // debugging session. This helper therefore needs a Chromium browser.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y }] })
  const steps = 8
  for (let i = 1; i <= steps; i++) {
    // Spreads the way over eight moves. From 320 to 40 the first lands on 285 and the eighth
    // exactly on 40, so the page sees a travelling finger instead of a single jump.
    const x = fromX + ((toX - fromX) * i) / steps
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
  }
  // The protocol wants an empty list of points at the end, meaning that no finger is left on the
  // screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** Opens the login screen; on a fresh device the guide covers it once and is swiped away. */
async function openLogin(page: Page) {
  await page.goto(`${service.url}/login`)
  await expect(page.getByRole('heading', { name: '欢迎来到Varnolt' })).toBeVisible()
  const guide = page.getByTestId('guide')
  // `isVisible` answers at once without waiting, so the heading is awaited first; asked on a page
  // still blank, it would say no and leave the guide to cover the form later.
  if (await guide.isVisible()) await dismissGuide(page)
}

/**
 * Expects the guide on its first picture. Swiping left is repeated until the close button shows,
 * for at most 10 seconds, and the helper returns only once the guide is gone, so that the next tap
 * reaches the screen below.
 */
async function dismissGuide(page: Page) {
  const close = page.getByRole('button', { name: '关闭' })
  // The slide takes its measure once laid out; a swipe before that goes nowhere, as for a person.
  await expect(async () => {
    await swipe(page, 320, 40)
    await expect(close).toBeVisible({ timeout: 1000 })
  }).toPass({ timeout: 10_000 })
  await close.tap()
  await expect(page.getByTestId('guide')).toBeHidden()
}

async function fillLogin(page: Page, phone: string, password: string) {
  // The registration and recovery screens use the same phone placeholder. Searching inside the
  // login screen keeps a lookup from matching a field of another one.
  const login = page.locator('.page-Login')
  await login.getByPlaceholder('请输入手机号').fill(phone)
  await login.getByPlaceholder('请输入密码').fill(password)
  await login.getByRole('button', { name: '登录', exact: true }).tap()
}

/**
 * Needs a page that is not signed in, because a signed-in visit to the login address leads home
 * and the heading would never appear.
 */
async function signIn(page: Page, phone: string, password: string, who: Role) {
  await openLogin(page)
  await fillLogin(page, phone, password)
  await expectWorkbench(page, who)
}

async function expectWorkbench(page: Page, who: Role) {
  await expect(page).toHaveURL(`${service.url}/`)
  const home = page.locator('.page-Index')
  // The entry's text may occur more than once on the page, and Playwright refuses an ambiguous
  // match, hence the first one.
  await expect(home.getByText(who.entry, { exact: true }).first()).toBeVisible()
  // A count of zero also holds on a page that has not rendered yet. It says something only because
  // the role's own entry was seen just before.
  for (const other of who.absent) await expect(home.getByText(other, { exact: true })).toHaveCount(0)
}

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })
/**
 * Matches only the spinner kind of toast, so a message toast on the screen does not disturb the
 * checks that waiting has ended.
 */
const waitingToast = (page: Page) => page.locator('.van-toast--loading')

/**
 * Polls the shared service until it holds a code for this number and returns the last in its list.
 * An earlier code satisfies the poll too, so call it after the request for a code has visibly
 * succeeded.
 */
async function readCode(phone: string): Promise<string> {
  let codes: string[] = []
  await expect
    .poll(async () => {
      codes = await service.smsCodes(phone)
      return codes.length
    })
    .toBeGreaterThan(0)
  return codes[codes.length - 1]
}

async function newPhone(context: BrowserContext): Promise<Page> {
  return context.newPage()
}

test.describe('sign-in', () => {
  test('the guide shows once per version, and 关闭 only on its second picture', async ({ page }) => {
    await page.goto(`${service.url}/login`)
    const guide = page.getByTestId('guide')
    const close = page.getByRole('button', { name: '关闭' })
    await expect(guide).toBeVisible()
    await expect(close).toBeHidden()
    const pictures = guide.locator('img')
    await expect(pictures).toHaveCount(2)
    // An app server may answer an unknown path with its HTML page and status 200, so the content
    // type is what proves that a picture is really there.
    for (const src of await pictures.evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).src))) {
      expect((await page.request.get(src)).headers()['content-type']).toContain('image/png')
    }

    // without a finger (a desktop browser) a tap on the first picture moves on
    await expect(async () => {
      await pictures.first().tap()
      await expect(close).toBeVisible({ timeout: 1000 })
    }).toPass({ timeout: 10_000 })
    // Dragging right returns to the first picture and must hide the button again; dragging left
    // brings it back. The button thus follows the picture shown, not the fact that the second was
    // once reached.
    await swipe(page, 40, 320)
    await expect(close).toBeHidden()
    await swipe(page, 320, 40)
    await expect(close).toBeVisible()
    await close.tap()
    await expect(guide).toBeHidden()

    // A reload keeps the browser context and its storage, so this is the same device coming back.
    // The heading is awaited before the guide is judged absent.
    await page.reload()
    await expect(page.getByRole('heading', { name: '欢迎来到Varnolt' })).toBeVisible()
    await expect(guide).toBeHidden()
  })

  test('wrong input is caught before anything is sent, a refusal shows its message', async ({ page }) => {
    await openLogin(page)
    const sent: string[] = []
    // Listens from here on and keeps only login calls. The list stays empty as long as the form
    // stops the input itself.
    page.on('request', (request) => {
      if (request.url().includes('/api/v1/login')) sent.push(request.url())
    })
    const button = page.getByRole('button', { name: '登录', exact: true })

    await button.tap()
    await expect(toast(page, '请输入正确的手机号')).toBeVisible()
    // Ten digits, one short of a full number.
    await page.getByPlaceholder('请输入手机号').fill('1380000000')
    await button.tap()
    await expect(toast(page, '请输入正确的手机号')).toBeVisible()
    await page.getByPlaceholder('请输入手机号').fill('13800000001')
    await button.tap()
    await expect(toast(page, '请输入密码')).toBeVisible()
    expect(sent).toEqual([])

    const password = page.getByPlaceholder('请输入密码')
    // Typed key by key, as a user would. Of 40 characters the field keeps 32, the same upper limit
    // that the password contract sets.
    await password.pressSequentially('y'.repeat(40))
    await expect(password).toHaveValue('y'.repeat(32))

    await password.fill('not-the-password')
    await button.tap()
    await expect(page.locator('.van-toast--fail')).toBeVisible()
    await expect(waitingToast(page)).toBeHidden()
    await expect(page).toHaveURL(/\/login$/)
    await expect(page.getByPlaceholder('请输入手机号')).toHaveValue('13800000001')
    // One call in total: the three stopped taps added none, and the refused attempt was not
    // repeated.
    expect(sent).toHaveLength(1)
  })

  // Runs while the file is loaded and registers a separate test for each role, each with a page of
  // its own.
  for (const who of ROLES) {
    test(`the ${who.name} lands on the own workbench`, async ({ page }) => {
      await signIn(page, who.phone, DEMO_PASSWORD, who)
      // Storage holds text, so the on-duty status 1 is read back as '1'.
      expect(await page.evaluate(() => localStorage.getItem('job_status'))).toBe('1')
      await expect(waitingToast(page)).toBeHidden()
      // signed in, the login address leads home
      await page.goto(`${service.url}/login`)
      await expect(page).toHaveURL(`${service.url}/`)
    })
  }

  test('a second sign-in elsewhere ends the first one', async ({ browser }) => {
    // Each context has its own storage and so stands for a separate phone. Two pages in one
    // context would share the stored sign-in and could not push each other out.
    const first = await browser.newContext()
    const second = await browser.newContext()
    try {
      const a = await newPhone(first)
      await signIn(a, '13800000001', DEMO_PASSWORD, role('车队长'))
      const b = await newPhone(second)
      await signIn(b, '13800000001', DEMO_PASSWORD, role('车队长'))

      // Nothing is done on the first page after its sign-in, so the notice has to arrive without a
      // tap or reload there.
      await expect(a.getByText('账号在其他设备登录')).toBeVisible()
      await a.getByRole('button', { name: '好的' }).tap()
      await expect(a).toHaveURL(/\/login$/)
      // Null means the key is gone. Leaving the screen is not enough; the stored sign-in must be
      // removed as well.
      expect(await a.evaluate(() => localStorage.getItem('authorization'))).toBeNull()
      // the newer sign-in keeps working
      await b.reload()
      await expectWorkbench(b, role('车队长'))
    } finally {
      await first.close()
      await second.close()
    }
  })
})

test.describe('registration', () => {
  test('a new member of staff registers with the SMS code and signs in', async ({ page }) => {
    // The count of codes further down expects exactly one, so this number must not have been sent
    // a code before on the same service.
    const phone = '13912345678'
    await openLogin(page)
    await page.getByRole('link', { name: '去注册' }).tap()
    await expect(page).toHaveURL(/\/register$/)
    const form = page.locator('.page-Register')
    await expect(form.locator('.account__title')).toHaveText('创建属于您的账户')

    // The form names one problem at a time. The taps on this button walk through them: a code that
    // is too short, then no site, then no job, and at last a complete form.
    const register = form.getByRole('button', { name: '注册', exact: true })
    const codeButton = form.getByRole('button', { name: '获取验证码' })
    await codeButton.tap()
    await expect(toast(page, '请填写正确手机号')).toBeVisible()

    await form.getByPlaceholder('请输入手机号').fill(phone)
    // Three digits fail the form's own check of the code; the real one is filled in later.
    await form.getByPlaceholder('请输入验证码').fill('123')
    await register.tap()
    await expect(toast(page, '请填写正确验证码')).toBeVisible()

    await codeButton.tap()
    await expect(page.locator('.van-toast--success')).toBeVisible()
    // The countdown replaces the button's text, so a lookup by the old name would no longer find
    // it and the class is used instead. Three values are allowed because a second or two may pass
    // before the text is read.
    await expect(form.locator('.account__code')).toHaveText(/^(60|59|58)秒$/)
    const code = await readCode(phone)
    // a tap during the countdown asks for nothing
    // (marked aria-disabled, so the tap has to be forced past the actionability check)
    await form.locator('.account__code').tap({ force: true })
    // An absent request cannot be awaited, so the test gives an unwanted one time to reach the
    // service before counting.
    await page.waitForTimeout(300)
    expect(await service.smsCodes(phone)).toHaveLength(1)

    await form.getByPlaceholder('请输入验证码').fill(code)
    await form.getByPlaceholder('请输入密码').fill('Mixer-2026')
    await register.tap()
    await expect(toast(page, '请选择站点')).toBeVisible()

    await form.getByTestId('site-row').tap()
    const sitePicker = page.locator('.van-popup--bottom').filter({ hasText: '站点' })
    await expect(sitePicker).toBeVisible()
    // Nothing is turned in this picker: confirming takes the option it opens on, expected to be
    // the first. Its name is read from the page, so no site name of the demo data is fixed here.
    const firstSite = (await sitePicker.locator('.van-picker-column__item').first().innerText()).trim()
    await sitePicker.getByRole('button', { name: '确认' }).tap()
    await expect(form.getByTestId('site-row')).toContainText(firstSite)

    await register.tap()
    await expect(toast(page, '请选择岗位')).toBeVisible()
    await form.getByTestId('job-row').tap()
    const jobPicker = page.locator('.van-popup--bottom').filter({ hasText: '岗位' })
    await jobPicker.locator('.van-picker-column__item', { hasText: '库管员' }).tap()
    // Waits until the tapped option is the selected one, so that confirming cannot take the option
    // held before.
    await expect(jobPicker.locator('.van-picker-column__item--selected')).toHaveText('库管员')
    await jobPicker.getByRole('button', { name: '确认' }).tap()
    await expect(form.getByTestId('job-row')).toContainText('库管员')

    await register.tap()
    await expect(page.locator('.van-toast--success')).toBeVisible()
    await expect(page).toHaveURL(/\/login$/, { timeout: 3000 })
    // The number just registered must not be carried over into the login form.
    await expect(page.locator('.page-Login').getByPlaceholder('请输入手机号')).toHaveValue('')

    await fillLogin(page, phone, 'Mixer-2026')
    // The job picked in the form decides the workbench, so a new storekeeper must see the same
    // entries as the demo one.
    await expectWorkbench(page, role('库管员'))
  })
})

test.describe('the kit at the page scale', () => {
  test('at 375 px a short error toast stays on one line', async ({ page }) => {
    await openLogin(page)
    await page.getByRole('link', { name: '去注册' }).tap()
    await page.locator('.page-Register').getByRole('button', { name: '获取验证码' }).tap()
    const text = toast(page, '请填写正确手机号').locator('.van-toast__text')
    await expect(text).toBeVisible()
    const lineHeight = await text.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight))
    const box = (await text.boundingBox())!
    // One line measures about one line height and two measure about twice that, so 1.5 separates
    // them. With a line height of 20 px the limit is 30: one line gives 20, two give 40.
    expect(box.height).toBeLessThan(lineHeight * 1.5)
  })

  test('on a wide screen the site picker opens inside the column, its text at the page scale', async ({ browser }) => {
    // Overrides the phone settings for this one context. Without touch support `tap` would throw,
    // so this test uses `click`.
    const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false })
    const page = await context.newPage()
    await page.goto(`${service.url}/register`)
    await page.getByTestId('site-row').click()
    const picker = page.locator('.van-popup--bottom').filter({ hasText: '站点' })
    await expect(picker).toBeVisible()
    await expect(picker.locator('.van-picker-column__item').first()).toBeVisible()
    const column = (await page.locator('#app').boundingBox())!
    const sheet = (await picker.boundingBox())!
    // The extra pixel absorbs fractional layout values. Width and left edge are compared with the
    // app's column, since a popup fixed to the window could span all 1440 px.
    expect(sheet.width).toBeLessThanOrEqual(column.width + 1)
    expect(sheet.x).toBeGreaterThanOrEqual(column.x - 1)
    // the page's own text is 0.28 rem; the picker's options are about as large, not phone-sized
    const pageText = await page.locator('.account__row-label').first().evaluate((el) => parseFloat(getComputedStyle(el).fontSize))
    const option = await picker.locator('.van-picker-column__item').first().evaluate((el) => parseFloat(getComputedStyle(el).fontSize))
    // Both sizes are in computed pixels. If the page text is 28 px, an option must exceed 22.4 px.
    expect(option).toBeGreaterThan(pageText * 0.8)
    await context.close()
  })
})

test.describe('password recovery', () => {
  test('a forgotten password is replaced and the new one works', async ({ page }) => {
    // This changes the inspector's password on the service, so a later sign-in with this number
    // there needs the new one.
    const phone = '13800000002'
    await openLogin(page)
    await page.getByRole('link', { name: '忘记密码?' }).tap()
    await expect(page).toHaveURL(/\/reset$/)
    const codeForm = page.locator('.page-Reset')
    await expect(codeForm.locator('.account__title')).toHaveText('找回密码')

    await codeForm.getByPlaceholder('请输入手机号').fill(phone)
    await codeForm.getByRole('button', { name: '获取验证码' }).tap()
    await expect(codeForm.locator('.account__code')).toHaveText(/秒$/)
    const code = await readCode(phone)
    await codeForm.getByPlaceholder('请输入验证码').fill(code)
    await codeForm.getByRole('button', { name: '下一步' }).tap()
    await expect(page).toHaveURL(/\/retrieve$/)
    const passwordForm = page.locator('.page-Retrieve')
    await expect(passwordForm.locator('.account__title')).toHaveText('重设密码')

    await passwordForm.getByPlaceholder('请输入新密码').fill('Inspect-2027')
    // Differs from the new password only in the case of its first letter, which shows that the
    // comparison respects case.
    await passwordForm.getByPlaceholder('请确认新密码').fill('inspect-2027')
    await passwordForm.getByRole('button', { name: '完成' }).tap()
    await expect(toast(page, '两次密码不一致,请重新输入')).toBeVisible()

    await passwordForm.getByPlaceholder('请确认新密码').fill('Inspect-2027')
    await passwordForm.getByRole('button', { name: '完成' }).tap()
    await expect(page.locator('.van-toast--success')).toBeVisible()
    await expect(page).toHaveURL(/\/login$/, { timeout: 2000 })

    // The old password has to fail first; otherwise the success after it would not prove that the
    // password was replaced.
    await fillLogin(page, phone, DEMO_PASSWORD)
    await expect(page.locator('.van-toast--fail')).toBeVisible()
    await expect(page).toHaveURL(/\/login$/)
    await fillLogin(page, phone, 'Inspect-2027')
    await expectWorkbench(page, role('点检员'))
  })

  test('the new-password screen without a recovery key sends the user back', async ({ page }) => {
    // Opened directly in a fresh context, so no code check has taken place and no key is held.
    await page.goto(`${service.url}/retrieve`)
    await expect(toast(page, '重置超时,请重新获取验证码')).toBeVisible()
    await expect(page).toHaveURL(/\/reset$/, { timeout: 3000 })
  })
})

test.describe('without the service', () => {
  // Returns a page on the login screen whose service is already down. It has a service of its own,
  // so closing it leaves the shared one running; the caller must close the context. The guide may
  // still cover the form.
  async function offlineLogin(browser: Browser) {
    const lone = await startReferenceService()
    const context = await browser.newContext()
    const page = await context.newPage()
    const uncaught: string[] = []
    page.on('pageerror', (error) => uncaught.push(error.message))
    // Only console errors that speak of something uncaught are kept. The browser also logs failed
    // requests as errors, and those are expected here.
    page.on('console', (message) => {
      if (message.type() === 'error' && /uncaught/i.test(message.text())) uncaught.push(message.text())
    })
    // Both screens are opened once while the service is up, so their code is in the page.
    await page.goto(`${lone.url}/register`)
    await expect(page.locator('.page-Register .account__title')).toBeVisible()
    // Moves by the link inside the app. Loading an address anew would discard the code already in
    // the page.
    await page.getByRole('link', { name: '返回登录' }).tap()
    await expect(page.getByRole('heading', { name: '欢迎来到Varnolt' })).toBeVisible()
    await lone.close()
    return { page, context, uncaught }
  }

  test('a sign-in that reaches nobody leaves no waiting toast and no uncaught error', async ({ browser }) => {
    const { page, context, uncaught } = await offlineLogin(browser)
    try {
      if (await page.getByTestId('guide').isVisible()) await dismissGuide(page)
      await fillLogin(page, '13800000001', DEMO_PASSWORD)
      await expect(toast(page, '网络连接失败,请稍后重试')).toBeVisible({ timeout: 8000 })
      await expect(waitingToast(page)).toBeHidden()
      await expect(page).toHaveURL(/\/login$/)

      await page.getByRole('link', { name: '去注册' }).tap()
      const form = page.locator('.page-Register')
      await form.getByPlaceholder('请输入手机号').fill('13912340000')
      await form.getByRole('button', { name: '获取验证码' }).tap()
      await expect(toast(page, '网络连接失败,请稍后重试')).toBeVisible({ timeout: 8000 })
      // The button still carries its name, so no countdown began for a code that was never sent.
      await expect(form.getByRole('button', { name: '获取验证码' })).toBeVisible()
      await expect(waitingToast(page)).toBeHidden()
      expect(uncaught).toEqual([])
    } finally {
      await context.close()
    }
  })

  test('the recovery screens that reach nobody leave no waiting toast and no uncaught error', async ({ browser }) => {
    // The earlier offline helper closes its service too soon for this test, which needs a real
    // code and a passed code check before the connection goes.
    const lone = await startReferenceService()
    const context = await browser.newContext()
    const page = await context.newPage()
    const uncaught: string[] = []
    page.on('pageerror', (error) => uncaught.push(error.message))
    page.on('console', (message) => {
      if (message.type() === 'error' && /uncaught/i.test(message.text())) uncaught.push(message.text())
    })
    try {
      // While the service is up: the login screen, then the code check, so a key is held.
      const phone = '13800000003'
      await page.goto(`${lone.url}/login`)
      await expect(page.getByRole('heading', { name: '欢迎来到Varnolt' })).toBeVisible()
      if (await page.getByTestId('guide').isVisible()) await dismissGuide(page)
      await page.getByRole('link', { name: '忘记密码?' }).tap()
      const codeForm = page.locator('.page-Reset')
      await codeForm.getByPlaceholder('请输入手机号').fill(phone)
      await codeForm.getByRole('button', { name: '获取验证码' }).tap()
      await expect(codeForm.locator('.account__code')).toHaveText(/秒$/)
      let codes: string[] = []
      // `readCode` asks the shared service, but this code was sent by the test's own one, so the
      // polling is repeated here against that.
      await expect.poll(() => (codes = lone.smsCodes(phone)).length).toBeGreaterThan(0)
      await codeForm.getByPlaceholder('请输入验证码').fill(codes[codes.length - 1])
      await codeForm.getByRole('button', { name: '下一步' }).tap()
      await expect(page).toHaveURL(/\/retrieve$/)
      await lone.close()

      const passwordForm = page.locator('.page-Retrieve')
      await passwordForm.getByPlaceholder('请输入新密码').fill('Keeper-2028')
      await passwordForm.getByPlaceholder('请确认新密码').fill('Keeper-2028')
      await passwordForm.getByRole('button', { name: '完成' }).tap()
      await expect(toast(page, '网络连接失败,请稍后重试')).toBeVisible({ timeout: 8000 })
      await expect(waitingToast(page)).toBeHidden()
      await expect(page).toHaveURL(/\/retrieve$/)
      // A failed send must leave the typed password in place so that the user can try again
      // without retyping.
      await expect(passwordForm.getByPlaceholder('请输入新密码')).toHaveValue('Keeper-2028')

      // The back key leads to the login screen, and from there to a new visit of the code screen.
      await page.goBack()
      // One step back reaches the login screen, not the code screen that was passed on the way.
      await expect(page).toHaveURL(/\/login$/)
      await page.getByRole('link', { name: '忘记密码?' }).tap()
      // The new visit starts with the button ready, although a countdown was running when the
      // screen was left.
      await expect(codeForm.locator('.account__code')).toHaveText('获取验证码')
      await codeForm.getByPlaceholder('请输入手机号').fill(phone)
      await codeForm.getByRole('button', { name: '获取验证码' }).tap()
      await expect(toast(page, '网络连接失败,请稍后重试')).toBeVisible({ timeout: 8000 })
      await expect(codeForm.locator('.account__code')).toHaveText('获取验证码')
      // The next failure shows the same text. Waiting for this toast to go ensures that the later
      // check sees a new one.
      await expect(toast(page, '网络连接失败,请稍后重试')).toBeHidden()
      // Any code the form accepts will do: the aim is to get past its own check and on to the
      // failing request.
      await codeForm.getByPlaceholder('请输入验证码').fill('1234')
      await codeForm.getByRole('button', { name: '下一步' }).tap()
      await expect(toast(page, '网络连接失败,请稍后重试')).toBeVisible({ timeout: 8000 })
      await expect(page).toHaveURL(/\/reset$/)
      await expect(waitingToast(page)).toBeHidden()
      expect(uncaught).toEqual([])
    } finally {
      await context.close()
      // Needed when the test stops before its own close. In a full run it is the second call, so
      // `close` has to tolerate being repeated.
      await lone.close()
    }
  })
})
