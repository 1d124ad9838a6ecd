import path from 'node:path'
import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { AVATAR_KEY, PHOTO_KEY, PHOTO_LIMIT_BYTES } from '../../../contract/uploads.js'
import type { AvatarReply, PictureEntry } from '../../../contract/uploads.js'
import { pictureKind, replaceAvatar, storePictures, type PictureKind } from '../domain/pictures.js'
import { Refused } from '../domain/refusal.js'
import { serve } from '../http/endpoint.js'
import { ok } from '../http/reply.js'

const MAX_PHOTOS = 20

interface Received {
  key: string
  bytes: Buffer
  kind: PictureKind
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

const byPosition = (a: Received, b: Received) => Number(a.key.slice(4)) - Number(b.key.slice(4))

export default async function uploadRoutes(app: FastifyInstance) {
  // Oversize is checked per part below, so that the answer names the picture rule.
  await app.register(multipart, { throwFileSizeLimit: false })
  const uploadsDir = path.join(app.dataDir, 'uploads')

  serve(app, 'setUserAvatar', async (_form, request) => {
    const pictures = await receivePictures(request, (k) => k === AVATAR_KEY, 1)
    if (pictures.length !== 1) throw new Refused('请选择头像图片')
    const [src] = await storePictures(uploadsDir, 'avatar', pictures)
    await replaceAvatar(app.db, uploadsDir, request.caller.id, src)
    return ok<AvatarReply>({ src }, '头像上传成功')
  })

  // Inspection photographs come from inspectors, repair photographs from repairmen.
  for (const [name, folder] of [
    ['tallyUploadImg', 'tally'],
    ['repairUploadImg', 'repair'],
  ] as const) {
    serve(app, name, async (_form, request) => {
      // A form without photographs still sends the upload: the answer is an empty list.
      if (!request.isMultipart() && request.body !== undefined) throw new Refused('请以表单方式上传图片')
      const pictures = request.isMultipart() ? await receivePictures(request, (k) => PHOTO_KEY.test(k), MAX_PHOTOS) : []
      pictures.sort(byPosition)
      const urls = await storePictures(uploadsDir, folder, pictures)
      return ok<PictureEntry[]>(urls.map((url) => ({ url })), '上传成功')
    })
  }
}
