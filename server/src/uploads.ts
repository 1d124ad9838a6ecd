import fs from 'node:fs/promises'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { AVATAR_KEY, PHOTO_KEY, PHOTO_LIMIT_BYTES } from '../../contract/uploads.js'
import type { AvatarReply, PictureEntry } from '../../contract/uploads.js'
import { ok, Refused } from './http/reply.js'
import { ROLE } from './http/auth-types.js'

const MAX_PHOTOS = 20

/** Image kinds we store, recognised by their first bytes (never by name or declared type). */
export function pictureKind(head: Buffer): 'jpg' | 'png' | 'gif' | 'webp' | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpg'
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (head.length >= 6 && /^GIF8[79]a$/.test(head.subarray(0, 6).toString('latin1'))) return 'gif'
  if (head.length >= 12 && head.subarray(0, 4).toString('latin1') === 'RIFF' && head.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp'
  return null
}

interface Received {
  key: string
  bytes: Buffer
  kind: NonNullable<ReturnType<typeof pictureKind>>
}

/**
 * Reads every part of the upload. The size limit holds while the parts stream in: past it the
 * parser drops the rest, so an oversized picture is never held whole.
 */
async function receivePictures(request: FastifyRequest, acceptKey: (key: string) => boolean, maxFiles: number): Promise<Received[]> {
  if (!request.isMultipart()) throw new Refused('请以表单方式上传图片')
  const received: Received[] = []
  const parts = request.parts({
    limits: { fileSize: PHOTO_LIMIT_BYTES - 1, files: maxFiles, fields: 0, parts: maxFiles + 1 },
  })
  try {
    for await (const part of parts) {
      if (part.type !== 'file') throw new Refused('不支持的表单字段')
      if (!acceptKey(part.fieldname) || received.some((r) => r.key === part.fieldname)) {
        part.file.resume()
        throw new Refused('图片字段不正确')
      }
      const chunks: Buffer[] = []
      for await (const chunk of part.file) chunks.push(chunk as Buffer)
      if (part.file.truncated) throw new Refused('图片大小不能大于1M')
      const bytes = Buffer.concat(chunks)
      const kind = pictureKind(bytes.subarray(0, 12))
      if (!kind) throw new Refused('只能上传图片')
      received.push({ key: part.fieldname, bytes, kind })
    }
  } catch (err) {
    // A broken form (no boundary, cut off halfway) is the sender's fault, not ours.
    if (err instanceof Refused || (err as { statusCode?: number }).statusCode) throw err
    throw new Refused('上传内容格式不正确')
  }
  return received
}

/** Stores pictures under names we make; all or none. Returns the addresses they are served at. */
async function store(uploadsDir: string, folder: string, pictures: Received[]): Promise<string[]> {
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

const byPosition = (a: Received, b: Received) => Number(a.key.slice(4)) - Number(b.key.slice(4))

export default async function uploadRoutes(app: FastifyInstance) {
  // Oversize is checked per part below, so that the answer names the picture rule.
  await app.register(multipart, { throwFileSizeLimit: false })
  const uploadsDir = path.join(app.dataDir, 'uploads')
  const signedIn = { preHandler: app.requireCaller() }

  app.post('/api/v1/setUserAvatar', signedIn, async (request) => {
    const pictures = await receivePictures(request, (k) => k === AVATAR_KEY, 1)
    if (pictures.length !== 1) throw new Refused('请选择头像图片')
    const [src] = await store(uploadsDir, 'avatar', pictures)
    const before = await app.db.selectFrom('users').select('header_img').where('id', '=', request.caller.id).executeTakeFirstOrThrow()
    await app.db.updateTable('users').set({ header_img: src }).where('id', '=', request.caller.id).execute()
    // The replaced avatar is nobody's picture any more; only names we made are ever removed.
    const old = before.header_img?.match(/^\/uploads\/avatar\/([0-9a-f]{32}\.(?:jpg|png|gif|webp))$/)
    if (old) await fs.rm(path.join(uploadsDir, 'avatar', old[1]), { force: true })
    return ok<AvatarReply>({ src }, '头像上传成功')
  })

  // Inspection photographs come from inspectors, repair photographs from repairmen.
  for (const [route, folder, role] of [
    ['/api/v1/tallyUploadImg', 'tally', ROLE.inspector],
    ['/api/v1/repairUploadImg', 'repair', ROLE.repairman],
  ] as const) {
    app.post(route, { preHandler: app.requireCaller(role) }, async (request) => {
      // A form without photographs still sends the upload: the answer is an empty list.
      if (!request.isMultipart() && request.body !== undefined) throw new Refused('请以表单方式上传图片')
      const pictures = request.isMultipart() ? await receivePictures(request, (k) => PHOTO_KEY.test(k), MAX_PHOTOS) : []
      pictures.sort(byPosition)
      const urls = await store(uploadsDir, folder, pictures)
      return ok<PictureEntry[]>(urls.map((url) => ({ url })), '上传成功')
    })
  }
}
