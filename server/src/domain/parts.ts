/*
 * Reads a site's parts and turns their rows into the records the app receives, and reminds
 * captains to buy a part. The list encodes its filters and sort direction as a short shape string;
 * each shape picks a prepared query, while site, type name and paging travel as bound values.
 * Count and page go through the same filter function, so the total fits the rows. Lookups of a
 * single part always include the site, which keeps one site from reaching another's stock.
 */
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
import { prepared, preparedShapes } from '../db/prepared.js'

export type PartRow = Selectable<PartTable>

/**
 * Ids become strings here. The cast of exclusive_type is for the compiler only; nothing checks the
 * stored value at run time.
 */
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
  // Empty stock is tested first, so 0 parts is 缺件 even when the suggested number is 0. With 5
  // suggested, 3 parts is 紧张 and 5 is already 正常.
  if (p.number <= 0) return '缺件'
  if (p.number < p.suggestNumber) return '紧张'
  return '正常'
}

const partOfSite = prepared((db, p: { siteId: number; id: number }) => db.selectFrom('parts').selectAll().where('id', '=', p.id).where('site_id', '=', p.siteId))

/**
 * Returns a row or throws, so callers need no check of their own. A part of another site is
 * refused exactly like an unknown one.
 */
export async function sitePart(db: Q, siteId: number, id: number): Promise<PartRow> {
  const part = await partOfSite.first(db, { siteId, id })
  if (!part) throw new Refused('配件不存在')
  return part
}

export interface PartListFilter {
  page: number
  limit: number
  type?: number
  /**
   * Left out means no filter by type; an empty string is still a filter and matches only parts
   * whose type is empty.
   */
  typeName?: string
  sort: '-createTime' | 'createTime'
}

/** The stock filter of the list (type 1 to 3); any other value lists every part. */
type StockFilter = '0' | '1' | '2' | '3'
/** Which filters a list asks for: the stock filter, and whether a part type is named. */
type FilterShape = `${StockFilter}|${boolean}`

/**
 * The shape decides which conditions exist, and the values only fill them. After the split the
 * second half is the text true or false, not a boolean.
 */
function filteredParts(db: Q, p: { siteId: number; typeName: string }, shape: FilterShape) {
  const [stock, named] = shape.split('|')
  let base = db.selectFrom('parts').where('site_id', '=', p.siteId)
  if (stock === '1') base = base.where('old_number', '>', 0)
  // Codes 2 and 3 must keep the same bounds as stockStatus, or the filter would list parts that
  // are labelled otherwise.
  if (stock === '2') base = base.where('number', '>', 0).whereRef('number', '<', 'suggest_number')
  if (stock === '3') base = base.where('number', '<=', 0)
  if (named === 'true') base = base.where('type', '=', p.typeName)
  return base
}

// The list's queries, one per choice of filters (and sort), each compiled once.
const partCount = preparedShapes((db, p: { siteId: number; typeName: string }, shape: FilterShape) =>
  filteredParts(db, p, shape).select((eb) => eb.fn.countAll<number>().as('total')),
)

const partPage = preparedShapes((db, p: { siteId: number; typeName: string; limit: number; offset: number }, shape: `${FilterShape}|${'asc' | 'desc'}`) => {
  // The filter shape contains a bar itself, so the cut is made at the last one: 2|true|desc gives
  // the direction desc and the filter shape 2|true.
  const cut = shape.lastIndexOf('|')
  const dir = shape.slice(cut + 1) as 'asc' | 'desc'
  return filteredParts(db, p, shape.slice(0, cut) as FilterShape)
    .selectAll()
    .orderBy('created_at', dir)
    .orderBy('id', dir)
    .limit(p.limit)
    .offset(p.offset)
})

export async function listParts(db: Q, siteId: number, f: PartListFilter): Promise<PageResult<PartRecord>> {
  const stock: StockFilter = f.type === 1 ? '1' : f.type === 2 ? '2' : f.type === 3 ? '3' : '0'
  // Stock type 2 with a type name gives 2|true; no filters give 0|false. In the second case the
  // empty typeName below is passed along but no condition uses it.
  const shape: FilterShape = `${stock}|${f.typeName !== undefined}`
  const values = { siteId, typeName: f.typeName ?? '' }
  // A count without grouping yields one row even when nothing matches, which is why the result is
  // taken as present.
  const { total } = (await partCount(shape).first(db, values))!
  const dir = f.sort === 'createTime' ? 'asc' : 'desc'
  const rows = await partPage(`${shape}|${dir}`).all(db, { ...values, limit: f.limit, offset: offsetOf(f.page, f.limit) })
  return paged(rows.map(partRecord), f.page, f.limit, Number(total))
}

const siteTypes = prepared((db, p: { siteId: number }) => db.selectFrom('parts').select('type').distinct().where('site_id', '=', p.siteId).orderBy('type'))

export async function partTypes(db: Q, siteId: number): Promise<TypeEntry[]> {
  const rows = await siteTypes.all(db, { siteId })
  return rows.map((r) => ({ _id: r.type }))
}

/**
 * An exclusive_type of 0 marks a part that suits every kind, so it is listed beside those of the
 * kind asked for.
 */
const partsOfKind = prepared((db, p: { siteId: number; kind: number }) =>
  db.selectFrom('parts').selectAll().where('site_id', '=', p.siteId).where('exclusive_type', 'in', [0, p.kind]).orderBy('id'),
)

/** Parts that suit one kind of equipment (or every kind), in stock order. */
export async function partsForKind(db: Q, siteId: number, kind: number): Promise<PartRecord[]> {
  const rows = await partsOfKind.all(db, { siteId, kind })
  return rows.map(partRecord)
}

/** Reminds the site's captains to buy a part; the part must be one of the site's. */
export async function remindPurchase(db: Kysely<DB>, caller: Caller, partId: number, now: Date): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const part = await sitePart(trx, caller.siteId, partId)
    const captains = await siteRole(trx, caller.siteId, ROLE.captain)
    // The reminder is nothing but these messages: with nobody to receive one, nothing was sent.
    if (captains.length === 0) throw new Refused('本站点暂无车队长,无法提醒采购')
    // stockStatus expects the app's field names, so the row is converted first; the message then
    // uses the same word as the lists.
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
    // The number of captains who were sent the reminder, at least 1 because an empty list was
    // refused above.
    return captains.length
  })
}

