// The photographs a form collects before it submits (the inspection form, the repair completion):
// taken one at a time through the action sheet, kept in the order taken, each removable until
// the form is sent. The service takes at most PHOTO_LIMIT in one upload, so the list holds no
// more: a form that offered more would fail whole at submission.

import { computed, ref, shallowRef, type ComputedRef, type Ref } from 'vue'
import { failToast } from '@/feedback'
import { platform } from '@/platform'
import { takePhoto } from '.'

export const PHOTO_LIMIT = 20
export const LIMIT_TEXT = `最多上传${PHOTO_LIMIT}张图片`

export interface PhotoEntry {
  /** The compressed picture on the device. */
  url: string
}

export interface PhotoList {
  photos: Ref<PhotoEntry[]>
  /** The list holds PHOTO_LIMIT photographs: taking another is not offered. */
  full: ComputedRef<boolean>
  /** The action sheet or the camera is open; further taps on the add control are ignored. */
  taking: Ref<boolean>
  take(): Promise<void>
  remove(entry: PhotoEntry): void
  /** An address the page can show for the photograph. */
  thumb(entry: PhotoEntry): string
}

export function usePhotoList(options: { title: string }): PhotoList {
  const photos = shallowRef<PhotoEntry[]>([])
  const full = computed(() => photos.value.length >= PHOTO_LIMIT)
  const taking = ref(false)

  async function take(): Promise<void> {
    if (taking.value) return
    if (full.value) {
      failToast(LIMIT_TEXT)
      return
    }
    taking.value = true
    try {
      const photo = await takePhoto({ title: options.title, buttons: ['拍照'] })
      if (photo) photos.value = [...photos.value, { url: photo.target }]
    } finally {
      taking.value = false
    }
  }

  function remove(entry: PhotoEntry): void {
    photos.value = photos.value.filter((p) => p !== entry)
  }

  return { photos, full, taking, take, remove, thumb: (entry) => platform.displayUrl(entry.url) }
}
