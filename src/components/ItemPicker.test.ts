/*
 * Mounts the drawer already open and checks how it draws the items and what it reports on a tap.
 * The rows are looked up in the document body instead of the wrapper, so the body is emptied after
 * each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import ItemPicker from './ItemPicker.vue'

afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * One item of each state: 1 is shown as abnormal and 0 as normal.
 */
const items = [
  { name: '轮胎', status: 1 as const },
  { name: '灯光', status: 0 as const },
]

async function open(editable: boolean) {
  const wrapper = mount(ItemPicker, { props: { show: true, items, editable }, attachTo: document.body })
  await flushPromises()
  const rows = [...document.body.querySelectorAll<HTMLElement>('[data-testid=examine-item]')]
  return { wrapper, rows }
}

describe('the 点检项目 drawer', () => {
  it('lists the items with a red check on abnormal ones and a circle on normal ones', async () => {
    const { rows } = await open(false)
    expect(document.body.querySelector('.item-picker__title')?.textContent).toBe('点检项目')
    expect(rows.map((r) => [r.textContent?.trim(), r.querySelector('svg')?.getAttribute('aria-label')])).toEqual([
      ['轮胎', '异常'],
      ['灯光', '正常'],
    ])
    expect(rows[0].querySelector('circle')?.getAttribute('fill')).toBe('#fa514b')
  })

  // The second row is tapped before the first, so the reported indexes must be 1 and then 0.
  // Without editing there is no event at all, which the wrapper gives as undefined.
  it.each([
    [true, [[1], [0]]],
    [false, undefined],
  ])('editable %s: a tap reports the item and the drawer stays open', async (editable, toggles) => {
    const { wrapper, rows } = await open(editable)
    rows[1].click()
    rows[0].click()
    await flushPromises()
    expect(wrapper.emitted('toggle')).toEqual(toggles)
    expect(wrapper.emitted('update:show')).toBeUndefined()
  })
})
