/*
 * Tests the photo list and its composable together, with a platform double standing in for the
 * action sheet, camera and compression. A tap or a direct call to take runs through sheet, capture
 * and compression, and the stored address then appears as a thumbnail. The double's answers and
 * the shot counter are reset before each test, so file names start again at IMG_1.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { setPlatform } from '@/platform'
import { createTestPlatform, type TestPlatform } from '@/platform/testing'
import { PHOTO_LIMIT, usePhotoList, type PhotoList as List } from '@/photo/usePhotoList'
import PhotoList from './PhotoList.vue'

// Vitest lifts the mock above the imports, so the factory fetches the double itself instead of
// using the import below.
vi.mock('@/kit/toast', async () => (await import('@/testing/toasts')).toastDouble(vi.fn))
import { toasts } from '@/testing/toasts'

let bridge: TestPlatform
let shot = 0

beforeEach(() => {
  toasts.clear()
  shot = 0
  bridge = createTestPlatform()
  setPlatform(bridge)
  // Answer 1 picks the first button, which is the camera.
  bridge.answers.actionSheet = async () => 1
  bridge.answers.captureImage = async () => `cam/IMG_${++shot}.jpg`
  // The requested target is handed back as the result, so the stored address is the one the list
  // chose: cam/IMG_1.jpg ends up as _doc/upload/IMG_1.jpg.
  bridge.answers.compressImage = async (_src, o) => ({ target: o.dst, size: 5000 })
  // The prefix tells a displayed address from a stored one, so a mix-up of the two would show.
  bridge.displayUrl = (path) => `blob:${path}`
})

afterEach(() => {
  setPlatform(null)
  document.body.innerHTML = ''
})

/**
 * The composable runs inside a host component's setup, as on a real screen. Mounting runs setup at
 * once, so the list is filled before this function returns.
 */
function mountList() {
  let list!: List
  const Host = defineComponent({
    setup() {
      list = usePhotoList({ title: '上传点检图片' })
      return () => h(PhotoList, { list })
    },
  })
  const wrapper = mount(Host, { attachTo: document.body })
  return { wrapper, list: () => list }
}

const shownUrls = (wrapper: ReturnType<typeof mount>) =>
  wrapper.findAll('[data-testid=photo] img').map((img) => img.attributes('src'))

describe('the photographs of a form', () => {
  it('takes photos through the sheet with the camera only and shows them in the order taken', async () => {
    const { wrapper, list } = mountList()
    await wrapper.find('[data-testid=add-photo]').trigger('click')
    await flushPromises()
    await wrapper.find('[data-testid=add-photo]').trigger('click')
    await flushPromises()
    expect(bridge.callsOf('actionSheet')[0]).toEqual([{ title: '上传点检图片', cancel: '取消', buttons: ['拍照'] }])
    expect(list().photos.value).toEqual([{ url: '_doc/upload/IMG_1.jpg' }, { url: '_doc/upload/IMG_2.jpg' }])
    expect(shownUrls(wrapper)).toEqual(['blob:_doc/upload/IMG_1.jpg', 'blob:_doc/upload/IMG_2.jpg'])
  })

  it('a second tap while the camera is open opens nothing more', async () => {
    let give!: (address: string) => void
    // The capture stays pending until give is called, which keeps the camera open while the second
    // tap arrives.
    bridge.answers.captureImage = () => new Promise((resolve) => (give = resolve))
    const { wrapper, list } = mountList()
    await wrapper.find('[data-testid=add-photo]').trigger('click')
    await flushPromises()
    await wrapper.find('[data-testid=add-photo]').trigger('click')
    give('cam/one.jpg')
    await flushPromises()
    // One sheet and one photo show that the second tap was dropped, not queued.
    expect(bridge.callsOf('actionSheet')).toHaveLength(1)
    expect(list().photos.value).toEqual([{ url: '_doc/upload/one.jpg' }])
  })

  it('a tap on a thumbnail shows it large; 删除 takes that one out, 返回 keeps it', async () => {
    const { wrapper, list } = mountList()
    for (let i = 0; i < 3; i++) {
      await list().take()
    }
    await flushPromises()
    // The middle photo is used, so removing the wrong one, or only the first or last, would be
    // noticed.
    const [, second] = wrapper.findAll('[data-testid=photo]')
    await second.trigger('click')
    await flushPromises()
    const large = document.body.querySelector('.photo-list__large') as HTMLImageElement
    expect(large.getAttribute('src')).toBe('blob:_doc/upload/IMG_2.jpg')
    ;(document.body.querySelector('.photo-list__back') as HTMLElement).click()
    await flushPromises()
    expect(list().photos.value).toHaveLength(3)

    await wrapper.findAll('[data-testid=photo]')[1].trigger('click')
    await flushPromises()
    ;(document.body.querySelector('.photo-list__delete') as HTMLElement).click()
    await flushPromises()
    // The others keep their order, and the thumbnails must follow the stored list.
    expect(list().photos.value).toEqual([{ url: '_doc/upload/IMG_1.jpg' }, { url: '_doc/upload/IMG_3.jpg' }])
    expect(shownUrls(wrapper)).toEqual(['blob:_doc/upload/IMG_1.jpg', 'blob:_doc/upload/IMG_3.jpg'])
  })

  it(`holds at most ${PHOTO_LIMIT}: the add icon gives way to the limit text, and comes back after a removal`, async () => {
    const { wrapper, list } = mountList()
    // The photos are taken one after the other, because a call made while another is under way is
    // ignored.
    for (let i = 0; i < PHOTO_LIMIT; i++) await list().take()
    await flushPromises()
    expect(wrapper.findAll('[data-testid=photo]')).toHaveLength(PHOTO_LIMIT)
    expect(wrapper.find('[data-testid=add-photo]').exists()).toBe(false)
    expect(wrapper.text()).toContain('最多上传20张图片')
    // Even called directly, a full list takes no further picture.
    await list().take()
    // The sheet count has not risen, so the refusal comes before the sheet opens, with a single
    // message.
    expect(bridge.callsOf('actionSheet')).toHaveLength(PHOTO_LIMIT)
    expect(toasts.failTexts()).toEqual(['最多上传20张图片'])

    // One free place is enough to bring the add icon back.
    list().remove(list().photos.value[0])
    await flushPromises()
    expect(wrapper.find('[data-testid=add-photo]').exists()).toBe(true)
  })
})
