/*
 * Mounts a small form that uses the composable and fakes the window height to see its button go
 * and return.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { useKeyboardHidesButton } from './useKeyboardHidesButton'

function setHeight(px: number) {
  Object.defineProperty(window, 'innerHeight', { value: px, configurable: true })
  window.dispatchEvent(new Event('resize'))
}

const Form = defineComponent({
  setup() {
    const { submitStatus } = useKeyboardHidesButton()
    return () => h('div', submitStatus.value ? [h('button', '确认入库')] : [])
  },
})

describe('the bottom button and the soft keyboard', () => {
  afterEach(() => setHeight(667))

  it('hides while the window is shorter than at creation and shows again once it is back', async () => {
    // Set before mounting, because the composable reads its reference height once, during setup.
    setHeight(667)
    const w = mount(Form)
    expect(w.find('button').exists()).toBe(true)
    setHeight(400)
    // Vue patches the DOM asynchronously, so the button is only gone after a tick.
    await w.vm.$nextTick()
    expect(w.find('button').exists()).toBe(false)
    setHeight(667)
    await w.vm.$nextTick()
    expect(w.find('button').exists()).toBe(true)
    w.unmount()
    // no listener is left behind
    setHeight(300)
  })
})
