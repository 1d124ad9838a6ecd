// What the home workbench shows for each role: the work entries, where they lead, which red-dot
// count they carry, and the fleet captain's three status discs.

import type { RouteLocationRaw } from 'vue-router'
import type { RoadKind } from '@contract/realtime'
import { carRedDot, getChart, keeperRedDot, repairRedDot, tallyRedDot } from '@/service/api'

/** Skip codes of the work entries and the routes they lead to. */
export const SKIP_ROUTES: Record<number, string> = {
  1: 'manage',
  2: 'tally',
  3: 'spare',
  4: 'apply',
  5: 'newDepot',
  6: 'equipment',
  7: 'cartally',
  8: 'accessories',
  9: 'maintenance',
}

/** Where a skip code leads; only the equipment overview takes a second number, as its tab. */
export function skipTarget(code: number, sub?: number): RouteLocationRaw | null {
  const name = SKIP_ROUTES[code]
  if (!name) return null
  if (code === 6 && sub !== undefined) return { name, query: { type: sub } }
  return { name }
}

export interface RedDots {
  carTally?: number
  maintenance?: number
  tallyRedDot?: number
  keeperRedDot?: number
  repairRedDot?: number
}

export type RedDotKey = keyof RedDots

export interface WorkEntry {
  text: string
  icon: string
  code: number
  dot?: RedDotKey
}

export interface RoleLayout {
  /** Heading over the tiles ("管理工作"), or none. */
  heading?: string
  /** Single wide rows with "查看" instead of tiles. */
  wide: boolean
  entries: WorkEntry[]
}

const LAYOUTS: Record<number, RoleLayout> = {
  1: {
    heading: '管理工作',
    wide: false,
    entries: [
      { text: '点检管理', icon: 'icon-dianjianguanli', code: 7, dot: 'carTally' },
      { text: '配件概览', icon: 'icon-peijianguanli', code: 8 },
      { text: '维修管理', icon: 'icon-banshou2', code: 9, dot: 'maintenance' },
    ],
  },
  2: { wide: true, entries: [{ text: '点检工作', icon: 'icon-huoche', code: 2, dot: 'tallyRedDot' }] },
  3: {
    wide: false,
    entries: [
      { text: '配件管理', icon: 'icon-peijianguanli', code: 3 },
      { text: '配件申请', icon: 'icon-shenqing', code: 4, dot: 'keeperRedDot' },
      { text: '仓库盘点', icon: 'icon-pandianjindu', code: 5 },
    ],
  },
  4: { wide: true, entries: [{ text: '维修管理', icon: 'icon-banshou', code: 1, dot: 'repairRedDot' }] },
}

/** The entries of a role; none while the role is unknown. */
export function roleLayout(type: unknown): RoleLayout | null {
  return typeof type === 'number' ? (LAYOUTS[type] ?? null) : null
}

/** The count a red dot shows, or null when it shows no dot (zero, missing, not a number). */
export function redDotCount(dots: RedDots, key: RedDotKey | undefined): number | null {
  if (!key) return null
  const n = Number(dots[key])
  return Number.isFinite(n) && n !== 0 ? n : null
}

const RED_DOT_CALLS: Record<number, () => Promise<{ body: { data: unknown } }>> = {
  1: carRedDot,
  2: tallyRedDot,
  3: keeperRedDot,
  4: repairRedDot,
}

/** The red-dot record of a role, or null when the role has none or the call failed. */
export async function loadRedDots(type: unknown): Promise<RedDots | null> {
  const call = typeof type === 'number' ? RED_DOT_CALLS[type] : undefined
  if (!call) return null
  try {
    const data = (await call()).body.data
    return data && typeof data === 'object' ? (data as RedDots) : null
  } catch {
    return null
  }
}

/** The steps of the road that change a role's red dots (and the captain's discs). */
const ROAD_KINDS_OF_ROLE: Record<number, readonly RoadKind[]> = {
  1: ['inspected', 'sent', 'finished', 'accepted', 'handedOn'],
  3: ['partsRequested', 'partsDispatched', 'handedOn'],
  4: ['sent', 'partsRequested', 'finished', 'handedOn'],
}

export function roadKindsOf(type: unknown): readonly RoadKind[] {
  return typeof type === 'number' ? (ROAD_KINDS_OF_ROLE[type] ?? []) : []
}

export interface DiscRecord {
  name: 'normal' | 'abnormal' | 'malfunction'
  label: string
  status: number
  value: number
  color: string
  show: boolean
  count: number
}

export function initialDiscs(): DiscRecord[] {
  return [
    { name: 'normal', label: '正常', status: 0, value: 0, color: '#30CCB7', show: false, count: 0 },
    { name: 'abnormal', label: '异常', status: 1, value: 0, color: '#3686FF', show: false, count: 0 },
    { name: 'malfunction', label: '故障', status: 2, value: 0, color: '#FA514B', show: false, count: 0 },
  ]
}

function asNumber(v: unknown): number {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

/** Fills the discs from the chart items; items of any other status are skipped. */
export function applyChart(discs: DiscRecord[], items: unknown): DiscRecord[] {
  const list = Array.isArray(items) ? items : []
  return discs.map((disc) => {
    const item = list.find(
      (it): it is { _id: unknown; value: unknown; count: unknown } =>
        !!it && typeof it === 'object' && Number((it as { _id: unknown })._id) === disc.status,
    )
    return item ? { ...disc, value: asNumber(item.value), count: asNumber(item.count) } : { ...disc }
  })
}

/** The discs once the chart call has ended: filled on success, 0 of 0 after a failure; shown either way. */
export async function loadDiscs(): Promise<DiscRecord[]> {
  let discs = initialDiscs()
  try {
    discs = applyChart(discs, (await getChart()).body.data)
  } catch {
    // A failed chart still shows its rings, empty.
  }
  return discs.map((d) => ({ ...d, show: true }))
}
