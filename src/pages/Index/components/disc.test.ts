/*
 * Checks the share calculation by itself and then the mounted disc that draws it: a coloured bar
 * over a grey track, with the plain value in the middle.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Disc from './Disc.vue'
import { DISC_LABEL_SIZE, discShare } from './disc'

describe('disc share', () => {
  // Shares are cut, not rounded: 3 of 8 is 37.5 and gives 37, 2 of 3 gives 66. A count of zero
  // gives 0 even for a value of 5, where the division would be infinite.
  it.each([
    [3, 8, 37],
    [0, 8, 0],
    [8, 8, 100],
    [1, 3, 33],
    [2, 3, 66],
    [0, 0, 0],
    [5, 0, 0],
  ])('%s of %s fills %s', (value, count, share) => {
    expect(discShare(value, count)).toBe(share)
  })
})

const bar = (w: ReturnType<typeof mount>) => w.find('.disc__bar')

describe('Disc', () => {
  it('fills the ring to the share in its colour and prints the count itself in the middle', () => {
    const w = mount(Disc, { props: { id: 'abnormal', value: 3, color: '#3686FF', count: 8 } })
    expect(w.find('svg').attributes('id')).toBe('abnormal')
    expect(bar(w).attributes('stroke')).toBe('#3686FF')
    // With a path length of 100 the dash is measured in percent, so the share can be used as it
    // is.
    expect(bar(w).attributes('stroke-dasharray')).toBe('37 100')
    expect(bar(w).attributes('pathLength')).toBe('100')
    const track = w.find('.disc__track')
    expect(track.attributes('stroke')).toBe('#EEEEEE')
    expect(track.attributes('stroke-dasharray')).toBe('99.89 100')
    const label = w.find('.disc__label')
    expect(label.text()).toBe('3')
    expect(label.attributes('style')).toContain('color: #3686FF')
    expect(label.attributes('style')).toContain(`font-size: ${DISC_LABEL_SIZE}`)
  })

  it.each([
    ['nothing to count', 0, 0],
    ['none of them', 0, 5],
  ])('with %s shows the empty track and 0', (_, value, count) => {
    const w = mount(Disc, { props: { id: 'normal', value, color: '#30CCB7', count } })
    expect(bar(w).exists()).toBe(false)
    expect(w.find('.disc__track').exists()).toBe(true)
    expect(w.find('.disc__label').text()).toBe('0')
  })

  it('keeps what it drew at creation when the figures change later', async () => {
    const w = mount(Disc, { props: { id: 'malfunction', value: 1, color: '#FA514B', count: 4 } })
    // The disc reads its props once. 1 of 4 stays at 25 although the new figures would give 100,
    // so showing new figures takes a newly created disc.
    await w.setProps({ value: 4, count: 4, color: '#000000' })
    expect(bar(w).attributes('stroke-dasharray')).toBe('25 100')
    expect(bar(w).attributes('stroke')).toBe('#FA514B')
    expect(w.find('.disc__label').text()).toBe('1')
  })
})
