import type { Kysely, Selectable } from 'kysely'
import type { TypeEntry } from '../../../contract/car.js'
import type { PageResult } from '../../../contract/common.js'
import type { PartRecord } from '../../../contract/keeper.js'
import type { DB } from '../db/schema.js'
import type { PartTable } from '../db/schema-road.js'
import type { Caller } from './caller.js'
import { ROLE } from './caller.js'
import { Refused } from './refusal.js'
import { postMessages } from './messages.js'
import { siteRole } from './people.js'
import { offsetOf, paged, type Q } from './road-db.js'

export type PartRow = Selectable<PartTable>

export function partRecord(p: PartRow): PartRecord {
  return {
    _id: String(p.id),
    brand: p.brand,
    type: p.type,
    typeNumber: p.type_number,
    number: p.number,
    oldNumber: p.old_number,
    suggestNumber: p.suggest_number,
    exclusiveType: p.exclusive_type as PartRecord['exclusiveType'],
    createTime: p.created_at,
  }
}

export type StockStatus = '缺件' | '紧张' | '正常'

/** How the lists judge a part's stock of new parts; the stock filter codes 2 and 3 follow it. */
export function stockStatus(p: Pick<PartRecord, 'number' | 'suggestNumber'>): StockStatus {
  if (p.number <= 0) return '缺件'
  if (p.number < p.suggestNumber) return '紧张'
  return '正常'
}

export async function sitePart(db: Q, siteId: number, id: number): Promise<PartRow> {
  const part = await db.selectFrom('parts').selectAll().where('id', '=', id).where('site_id', '=', siteId).executeTakeFirst()
  if (!part) throw new Refused('配件不存在')
  return part
}

export interface PartListFilter {
  page: number
  limit: number
  type?: number
  typeName?: string
  sort: '-createTime' | 'createTime'
}

export async function listParts(db: Q, siteId: number, f: PartListFilter): Promise<PageResult<PartRecord>> {
  let base = db.selectFrom('parts').where('site_id', '=', siteId)
  if (f.type === 1) base = base.where('old_number', '>', 0)
  if (f.type === 2) base = base.where('number', '>', 0).whereRef('number', '<', 'suggest_number')
  if (f.type === 3) base = base.where('number', '<=', 0)
  if (f.typeName !== undefined) base = base.where('type', '=', f.typeName)
  const { total } = await base.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  const dir = f.sort === 'createTime' ? 'asc' : 'desc'
  const rows = await base.selectAll().orderBy('created_at', dir).orderBy('id', dir).limit(f.limit).offset(offsetOf(f.page, f.limit)).execute()
  return paged(rows.map(partRecord), f.page, f.limit, Number(total))
}

export async function partTypes(db: Q, siteId: number): Promise<TypeEntry[]> {
  const rows = await db.selectFrom('parts').select('type').distinct().where('site_id', '=', siteId).orderBy('type').execute()
  return rows.map((r) => ({ _id: r.type }))
}

/** Parts that suit one kind of equipment (or every kind), in stock order. */
export async function partsForKind(db: Q, siteId: number, kind: number): Promise<PartRecord[]> {
  const rows = await db.selectFrom('parts').selectAll().where('site_id', '=', siteId).where('exclusive_type', 'in', [0, kind]).orderBy('id').execute()
  return rows.map(partRecord)
}

/** Reminds the site's captains to buy a part; the part must be one of the site's. */
export async function remindPurchase(db: Kysely<DB>, caller: Caller, partId: number, now: Date): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const part = await sitePart(trx, caller.siteId, partId)
    const captains = await siteRole(trx, caller.siteId, ROLE.captain)
    // The reminder is nothing but these messages: with nobody to receive one, nothing was sent.
    if (captains.length === 0) throw new Refused('本站点暂无车队长,无法提醒采购')
    const status = stockStatus(partRecord(part))
    await postMessages(
      trx,
      captains.map((c) => ({
        toUserId: c.id,
        fromUserId: caller.id,
        title: '采购提醒',
        content: `${part.brand}${part.type}(${part.type_number})库存${status},新件${part.number}件,建议${part.suggest_number}件,请及时采购。`,
        path: 'accessoriesInfo',
        query: { id: String(part.id) },
        createdAt: now,
      })),
    )
    return captains.length
  })
}

