// The examination's rules: the part picker's tree, the chosen parts and their states, the two
// answers and when the main button may be used.
import type { PartRecord } from '@contract/keeper'
import type { RepairDetail, RepairEquipmentRequest } from '@contract/repair'

/** 0 chosen here, 1 requested, 2 dispatched by the warehouse. */
export type ApplyStatus = 0 | 1 | 2

/** A part of this task: a copy of the stock record with the request's members. */
export type ChosenPart = PartRecord & {
  applyStatus: ApplyStatus
  /** Chosen on this visit: the stock when chosen, and the place in the picker (brand, type, model). */
  maxNumber?: number
  index?: [number, number, number]
  repairInfo?: string
}

export const PART_STATE: Record<ApplyStatus, { text: string; count: string; action: string }> = {
  0: { text: '等待申请', count: '剩余数量:', action: '申请发件' },
  1: { text: '等待出库', count: '申请数量:', action: '申请中' },
  2: { text: '出库完成', count: '申请数量:', action: '分配成功' },
}

// ---------------------------------------------------------------- the part picker

export interface PickerOption {
  text: string
  value: string
  className?: string
  children?: PickerOption[]
  /** On a model: the stock record and its place in the picker. */
  part?: PartRecord
  index?: [number, number, number]
}

export const indexKey = (index: readonly number[]) => index.join('-')

/**
 * Brands in order of first appearance, each brand's types likewise, and under each type every
 * record of that brand and type in list order, named by its model (a model listed twice shows twice).
 */
export function pickerTree(parts: readonly PartRecord[]): PickerOption[] {
  const brands: PickerOption[] = []
  const brandAt = new Map<string, number>()
  const typeAt = new Map<string, number>()
  for (const part of parts) {
    let b = brandAt.get(part.brand)
    if (b === undefined) {
      b = brands.length
      brandAt.set(part.brand, b)
      brands.push({ text: part.brand, value: `${b}`, children: [] })
    }
    const brand = brands[b]!
    const typeName = `${b}\u0000${part.type}`
    let t = typeAt.get(typeName)
    if (t === undefined) {
      t = brand.children!.length
      typeAt.set(typeName, t)
      brand.children!.push({ text: part.type, value: `${b}-${t}`, children: [] })
    }
    const models = brand.children![t]!.children!
    const index: [number, number, number] = [b, t, models.length]
    models.push({ text: part.typeNumber, value: indexKey(index), part, index })
  }
  return brands
}

/** The tree with the models chosen on this visit greyed. */
export function markChosen(tree: PickerOption[], chosen: ReadonlySet<string>): PickerOption[] {
  const mark = (o: PickerOption): PickerOption =>
    o.children
      ? { ...o, children: o.children.map(mark) }
      : { ...o, className: chosen.has(o.value) ? 'is-chosen' : undefined }
  return tree.map(mark)
}

/** A model picked in the picker as a part of this task: one piece, not yet requested. */
export function chosenPart(part: PartRecord, index: [number, number, number]): ChosenPart {
  return { ...part, maxNumber: part.number, number: 1, index: [...index], applyStatus: 0 }
}

/** The task's requests so far, as the parts of the examination. */
export function requestedParts(detail: Pick<RepairDetail, 'equipmentList'> | null | undefined): ChosenPart[] {
  const list = Array.isArray(detail?.equipmentList) ? detail.equipmentList : []
  return list.map((r) => ({ ...r.equipmentInfo, applyStatus: r.status, number: r.number }))
}

/** What "申请发件" sends: the part as chosen, for this task. */
export function requestBody(part: ChosenPart, taskId: string): RepairEquipmentRequest {
  const body = { ...part, applyStatus: 0 as const, repairInfo: taskId }
  return body
}

// ---------------------------------------------------------------- answers

export type Answer = 0 | 1 | undefined

export interface Answers {
  solve: Answer
  parts: Answer
}

/** "不能" also answers that no parts are needed; "能" leaves the parts answer as it was. */
export function answerSolve(a: Answers, solve: 0 | 1): Answers {
  return solve === 0 ? { solve: 0, parts: 0 } : { solve: 1, parts: a.parts }
}

/** The main button may be used: no parts needed, or every part of the task dispatched. */
export function isReady(a: Answers, parts: readonly Pick<ChosenPart, 'applyStatus'>[]): boolean {
  if (a.parts === 0) return true
  if (a.solve === 1 && a.parts === 1) return parts.length > 0 && parts.every((p) => p.applyStatus === 2)
  return false
}
