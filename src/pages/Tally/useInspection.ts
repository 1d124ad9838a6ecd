// One inspection of one piece of equipment: the record loaded for the form, the marks, options,
// summary and photographs made on it, and the submission (photographs first, then the record).
import { computed, reactive, ref, shallowRef, watch } from 'vue'
import { useRouter } from 'vue-router'
import type { CarInfo, CarStatus, ExamineItem, TallyType } from '@contract/car'
import { useSubmit } from '@/feedback'
import { uploadPhotos } from '@/photo'
import { usePhotoList } from '@/photo/usePhotoList'
import { tallyInfo, tallySubmit } from '@/service/api'
import {
  chooseItems,
  cycleOf,
  listField,
  problemCount,
  statusAfterMarks,
  statusAfterTap,
  storedPictures,
  submittedRecord,
  toggleItem,
} from './inspection'

export function useInspection(id: unknown) {
  const router = useRouter()
  /** The record as received; the form edits it in place and sends it back whole. */
  const carInfo = ref<CarInfo | null>(null)
  const day = ref<TallyType>(0)
  /** The items of the chosen cycle: the very records inside `carInfo`. */
  const items = shallowRef<ExamineItem[]>([])
  const form = reactive({ cleanStatus: undefined as 0 | 1 | undefined, carStatus: undefined as CarStatus | undefined, tallyConclusion: '' })
  const photos = usePhotoList({ title: '上传点检图片' })

  const problems = computed(() => problemCount(items.value))

  async function load() {
    if (typeof id !== 'string' || !id) return
    try {
      const car = (await tallyInfo({ _id: id })).body.data
      const chosen = chooseItems(car, cycleOf(car.tallyTime, car.pullTime))
      carInfo.value = car
      day.value = chosen.day
      // Reading the items through the reactive record makes every mark part of that record.
      items.value = carInfo.value[listField(chosen.day)] ?? []
      form.cleanStatus = car.cleanStatus
      form.carStatus = car.carStatus
      form.tallyConclusion = car.tallyConclusion ?? ''
    } catch {
      // The form stays empty; a tap on 提交 says why nothing can be sent.
    }
  }

  // An abnormal item moves 正常 to 异常, on loading and after every mark.
  watch([problems, () => form.carStatus], ([count, status]) => {
    if (status !== undefined) form.carStatus = statusAfterMarks(count, status)
  })

  function toggle(index: number) {
    const item = items.value[index]
    if (!item) return
    toggleItem(item, new Date())
  }

  function pickStatus(value: unknown) {
    form.carStatus = statusAfterTap(problems.value, value as CarStatus)
  }

  function pickClean(value: unknown) {
    form.cleanStatus = value as 0 | 1
  }

  const submission = useSubmit({
    checks: () => (carInfo.value ? null : '设备信息未加载,请返回重试'),
    wait: '提交中...',
    run: async (key) => {
      const car = carInfo.value!
      const tallyImg = storedPictures(await uploadPhotos('/api/v1/tallyUploadImg', photos.photos.value, 'indexed'))
      const record = submittedRecord(
        { ...car, cleanStatus: form.cleanStatus ?? car.cleanStatus, carStatus: form.carStatus ?? car.carStatus, tallyConclusion: form.tallyConclusion },
        day.value,
        items.value,
        tallyImg,
      )
      return tallySubmit(record, { idempotencyKey: key })
    },
    done: () => router.replace({ name: 'tally' }),
  })

  void load()

  return { carInfo, day, items, form, photos, problems, toggle, pickStatus, pickClean, submission }
}
