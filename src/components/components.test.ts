/*
 * Mounts the small shared components one by one and checks what they draw and which events they
 * emit. The header and footer get a router built from the app's route records with empty screens.
 * The others are fed through props alone, and several cases show that the value belongs to the
 * parent: a tap emits an event, and the display changes only with new props. The picture tests
 * replace the browser's Image class to decide whether loading succeeds.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { defineComponent } from 'vue'
import Header from './Header.vue'
import Footer from './Footer.vue'
import Tab from './Tab.vue'
import Radio from './Radio.vue'
import Add from './Add.vue'
import Add2 from './Add2.vue'
import FallbackImage from './FallbackImage.vue'
import { defaultPicture } from '@/service/pictures'
import { routes } from '@/router/routes'

const Empty = defineComponent({ render: () => null })

// The app's route records, each showing nothing: the header and the footer read their facts.
async function routerAt(path: string) {
  const table = routes.map((r) => ('component' in r && r.component ? { ...r, component: Empty } : r)) as typeof routes
  const router = createRouter({ history: createMemoryHistory(), routes: table })
  // Another screen is visited first, so the history has an entry behind the requested path.
  await router.push('/register')
  await router.push(path)
  return router
}

/**
 * Gives the icon references in document order, so expected lists also fix the position of each
 * icon.
 */
const symbols = (w: { findAll(s: string): { attributes(n: string): string | undefined }[] }) =>
  w.findAll('use').map((u) => u.attributes('href'))

describe('Header', () => {
  it('shows "未填写" without a title and the given title otherwise', async () => {
    const global = { plugins: [await routerAt('/')] }
    expect(mount(Header, { global }).find('h1').text()).toBe('未填写')
    expect(mount(Header, { global, props: { title: '配件详情' } }).find('h1').text()).toBe('配件详情')
  })

  it('replaces the screen by its site, or by the parent its route record names', async () => {
    const router = await routerAt('/spare')
    const w = mount(Header, { props: { site: { name: 'spareinfo', query: { id: 'p' } } }, global: { plugins: [router] } })
    // The spies are set after the router has reached its start, so they see only what the tap
    // does.
    const replace = vi.spyOn(router, 'replace')
    const push = vi.spyOn(router, 'push')
    await w.find('button').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/spareinfo?id=p')
    expect(replace).toHaveBeenCalledTimes(1)
    expect(push).not.toHaveBeenCalled()

    // Without a site the parent comes from the route record, and the id and type in the query
    // travel along.
    const parent = await routerAt('/spareenter?id=p&type=2')
    await mount(Header, { global: { plugins: [parent] } }).find('button').trigger('click')
    await flushPromises()
    expect(parent.currentRoute.value.fullPath).toBe('/spareinfo?id=p&type=2')

    // A screen without a parent (the back key quits there) steps back in the history.
    const back = await routerAt('/login')
    const spy = vi.spyOn(back, 'back')
    await mount(Header, { global: { plugins: [back] } }).find('button').trigger('click')
    expect(spy).toHaveBeenCalled()
  })
})

describe('Footer', () => {
  it('marks the current tab and replaces the screen on a tap', async () => {
    const router = await routerAt('/')
    const replace = vi.spyOn(router, 'replace')
    // The host listens for clicks around the footer; a tap on a tab must not bubble up to it.
    const outer = vi.fn()
    const Host = defineComponent({
      components: { Footer },
      setup: () => ({ outer }),
      template: '<div @click="outer"><Footer :current-tab="2" /></div>',
    })
    const w = mount(Host, { global: { plugins: [router] } })
    // Tabs count from 1: with current tab 2 the second icon takes its "-link" form and the others
    // stay plain.
    expect(symbols(w)).toEqual(['#icon-gongzuotai', '#icon-lingdang-link', '#icon-wode'])
    expect(w.find('.is-active').text()).toBe('消息')
    // Index 2 is the third button, which leads to the personal page.
    await w.findAll('button')[2].trigger('click')
    expect(replace).toHaveBeenCalledWith({ name: 'myinfo' })
    expect(outer).not.toHaveBeenCalled()
  })

  it('selects the first tab by default', async () => {
    const w = mount(Footer, { global: { plugins: [await routerAt('/')] } })
    expect(w.find('.is-active').text()).toBe('工作台')
  })
})

describe('Tab', () => {
  it('appends count texts and selects by value', async () => {
    // Each label is the title followed by its count text. Count 7 at index 1 gives "T17", and 99
    // at index 2 gives "T299". From 100 on the text is "99+", as in "T399+", while zero, a
    // negative or an undefined count adds nothing.
    const tablist = [0, 7, 99, 100, 250, -3, undefined].map((count, i) => ({ title: `T${i}`, count }))
    // The tab is passed as the string '2' and still matches the third entry, whereas the event
    // carries a number.
    const w = mount(Tab, { props: { tablist, tab: '2' } })
    const labels = w.findAll('.app-tab__label')
    expect(labels.map((l) => l.text())).toEqual(['T0', 'T17', 'T299', 'T399+', 'T499+', 'T5', 'T6'])
    expect(labels.map((l) => l.classes('is-active'))).toEqual([false, false, true, false, false, false, false])
    expect(w.findAll('.app-tab__bar')).toHaveLength(1)
    // Tapping the tab that is already selected also emits.
    await labels[2].trigger('click')
    await labels[0].trigger('click')
    expect(w.emitted('getTab')).toEqual([[2], [0]])
  })
})

describe('Radio', () => {
  // The first two entries differ only in type, number 1 and string '1', so a loose comparison
  // would mark both.
  const radioList = [
    { id: 'r1', name: 'g', value: 1, text: '能', class: 'left' },
    { id: 'r2', name: 'g', value: '1', text: '文本一' },
    { id: 'r3', name: 'g', value: 0, text: '否' },
  ]
  it('marks only the entry equal to status in type and value', () => {
    const w = mount(Radio, { props: { radioList, status: 1 } })
    expect(w.findAll('.app-radio__marker').map((m) => m.classes('is-checked'))).toEqual([true, false, false])
    expect(w.findAll('label').map((l) => l.attributes('for'))).toEqual(['r1', 'r2', 'r3'])
    expect(w.findAll('.app-radio__item')[0].classes()).toContain('left')
  })
  it('emits the tapped value and leaves status to the screen', async () => {
    const w = mount(Radio, { props: { radioList, status: 1 } })
    // A browser checks a native radio button on a click, so the component has to undo that until
    // status changes.
    await w.findAll('input')[2].trigger('click')
    expect(w.emitted('getValue')).toEqual([[0]])
    expect(w.findAll('.app-radio__marker')[0].classes('is-checked')).toBe(true)
    // The native input follows status too, not the tap.
    expect(w.findAll('input').map((i) => (i.element as HTMLInputElement).checked)).toEqual([true, false, false])
    await w.setProps({ status: 0 })
    expect(w.findAll('input').map((i) => (i.element as HTMLInputElement).checked)).toEqual([false, false, true])
  })
})

describe('Add', () => {
  it('counts by itself within 0..maxNumber', async () => {
    const w = mount(Add, { props: { maxNumber: 99, numberIndex: 4 } })
    const [minus, plus] = w.findAll('button')
    // Nine taps lead to 10, so the count starts at 1. Each tap emits the new number together with
    // the index given as a prop.
    for (let i = 0; i < 9; i++) await plus.trigger('click')
    expect(w.find('.app-stepper__number').text()).toBe('10')
    expect(w.emitted('getNumber')).toHaveLength(9)
    expect(w.emitted('getNumber')!.at(-1)).toEqual([{ number: 10, index: 4 }])
    for (let i = 0; i < 10; i++) await minus.trigger('click')
    expect(w.find('.app-stepper__number').text()).toBe('0')
    expect(symbols(w)[0]).toBe('#icon-remove2')
    // At zero a further tap must change nothing, so the number of events is noted and compared.
    const emitted = w.emitted('getNumber')!.length
    await minus.trigger('click')
    expect(w.emitted('getNumber')!.length).toBe(emitted)
  })
  it('stops at maxNumber with the spent plus symbol', async () => {
    // Without maxNumber there is no room to grow: the plus is spent from the start, while the
    // minus is still usable.
    const w = mount(Add, { props: {} })
    expect(symbols(w)).toEqual(['#icon-remove', '#icon-add2'])
    await w.findAll('button')[1].trigger('click')
    expect(w.emitted('getNumber')).toBeUndefined()
  })
})

describe('Add2', () => {
  // The events carry the number as it was before the tap, not the result: at 3 of 5 both plus and
  // minus emit 3. An undefined entry means that the button is spent and emits nothing. In the
  // first row the number is already above the maximum, yet it can still be lowered.
  it.each([
    // maxNumber, number, emits on plus, emits on minus, symbols
    [0, 1, undefined, [{ number: 1, index: 2 }], ['#icon-remove', '#icon-add2']],
    [5, 5, undefined, [{ number: 5, index: 2 }], ['#icon-remove', '#icon-add2']],
    [5, 0, [{ number: 0, index: 2 }], undefined, ['#icon-remove2', '#icon-add']],
    [5, 3, [{ number: 3, index: 2 }], [{ number: 3, index: 2 }], ['#icon-remove', '#icon-add']],
  ])('max %s number %s', async (maxNumber, number, add, minus, icons) => {
    const w = mount(Add2, { props: { maxNumber, number, numberIndex: 2 } })
    expect(symbols(w)).toEqual(icons)
    await w.find('.app-stepper__plus').trigger('click')
    await w.find('.app-stepper__minus').trigger('click')
    // Each emission is an argument list, of which the first value is taken; with no emission the
    // result stays undefined and matches the row.
    expect(w.emitted('add')?.map((e) => e[0])).toEqual(add)
    expect(w.emitted('minus')?.map((e) => e[0])).toEqual(minus)
    // The screen keeps the number: a tap changes nothing here.
    expect(w.find('.app-stepper__number').text()).toBe(String(number))
  })
})

describe('fallback-image', () => {
  // Swaps the global Image for one that succeeds or fails as told and returns a function that puts
  // the real one back. It has to be called before mounting, or the component would use the real
  // class.
  function withImages(outcome: 'load' | 'error') {
    const Real = window.Image
    class FakeImage {
      onload: (() => void) | null = null
      onerror: (() => void) | null = null
      set src(_: string) {
        // The outcome comes in a later task, so the placeholder and spinner can be checked first.
        // The handlers are looked up only then and may be attached after src is set.
        setTimeout(() => (outcome === 'load' ? this.onload?.() : this.onerror?.()), 0)
      }
    }
    window.Image = FakeImage as never
    return () => (window.Image = Real)
  }

  it('keeps the placeholder and drops the spinner when the picture fails', async () => {
    const restore = withImages('error')
    const w = mount(FallbackImage, { props: { src: 'http://x/broken.png' } })
    expect(w.find('img').attributes('src')).toBe(defaultPicture())
    expect(w.find('.fallback-image__spinner').exists()).toBe(true)
    // Five milliseconds leave time for the zero-delay outcome and the redraw that follows.
    await new Promise((r) => setTimeout(r, 5))
    expect(w.find('.fallback-image__spinner').exists()).toBe(false)
    expect(w.find('img').attributes('src')).toBe(defaultPicture())
    restore()
  })

  it('shows the picture once loaded and ignores a later src', async () => {
    const restore = withImages('load')
    const w = mount(FallbackImage, { props: { src: 'http://x/a.png', left: '1rem', top: '-2rem' } })
    expect(w.find('.fallback-image__spinner').attributes('style')).toContain('left: 1rem')
    await new Promise((r) => setTimeout(r, 5))
    expect(w.find('img').attributes('src')).toBe('http://x/a.png')
    expect(w.find('.fallback-image__spinner').exists()).toBe(false)
    // The source counts only once: after a new src the first picture stays.
    await w.setProps({ src: 'http://x/b.png' })
    expect(w.find('img').attributes('src')).toBe('http://x/a.png')
    restore()
  })
})
