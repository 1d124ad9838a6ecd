import fs from 'node:fs/promises'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema.js'

/** Image kinds we store, recognised by their first bytes (never by name or declared type). */
export function pictureKind(head: Buffer): 'jpg' | 'png' | 'gif' | 'webp' | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpg'
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (head.length >= 6 && /^GIF8[79]a$/.test(head.subarray(0, 6).toString('latin1'))) return 'gif'
  if (head.length >= 12 && head.subarray(0, 4).toString('latin1') === 'RIFF' && head.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp'
  return null
}

export type PictureKind = NonNullable<ReturnType<typeof pictureKind>>

export interface Picture {
  bytes: Buffer
  kind: PictureKind
}

/** Stores pictures under names we make; all or none. Returns the addresses they are served at. */
export async function storePictures(uploadsDir: string, folder: string, pictures: Picture[]): Promise<string[]> {
  const dir = path.join(uploadsDir, folder)
  await fs.mkdir(dir, { recursive: true })
  const written: string[] = []
  try {
    for (const p of pictures) {
      const name = `${randomBytes(16).toString('hex')}.${p.kind}`
      await fs.writeFile(path.join(dir, name), p.bytes, { flag: 'wx' })
      written.push(name)
    }
  } catch (err) {
    await Promise.all(written.map((n) => fs.rm(path.join(dir, n), { force: true })))
    throw err
  }
  return written.map((n) => `/uploads/${folder}/${n}`)
}

/** Makes a stored picture the user's avatar; the replaced one is nobody's picture any more and goes. */
export async function replaceAvatar(db: Kysely<DB>, uploadsDir: string, userId: number, src: string): Promise<void> {
  const before = await db.selectFrom('users').select('header_img').where('id', '=', userId).executeTakeFirstOrThrow()
  await db.updateTable('users').set({ header_img: src }).where('id', '=', userId).execute()
  // Only names we made are ever removed.
  const old = before.header_img?.match(/^\/uploads\/avatar\/([0-9a-f]{32}\.(?:jpg|png|gif|webp))$/)
  if (old) await fs.rm(path.join(uploadsDir, 'avatar', old[1]), { force: true })
}
