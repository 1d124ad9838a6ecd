// Photographs: take or pick one through the bridge, shrink it into the private upload folder,
// refuse it when still too large, and send photos to the service as a multipart upload. Uploads
// do not pass the service client: its time-out and its sign-out dialogs do not apply to them.

import type { ServiceReply } from '@contract/common'
import { platform } from '@/platform'
import type { CompressedFile } from '@/platform/types'
import { Refusal, TransportFailure } from '@/service/client'
import { closeWaiting, failToast, failureToast, showWaiting, successToast } from '@/feedback'
import { serviceOrigin } from '@/service/settings'
import { getToken } from '@/service/token'
import { useUserStore } from '@/store/user'

export const UPLOAD_DIR = '_doc/upload/'
export const SIZE_LIMIT = 1_000_000
export const TOO_LARGE = '图片大小不能大于1M'

export type CompressedPhoto = CompressedFile

/** Shrinks a picture to half its width and height at quality 80, into the upload folder. */
export async function compressPhoto(address: string): Promise<CompressedPhoto> {
  const entry = await platform.resolveFile(address)
  return platform.compressImage(entry.fullPath, {
    dst: UPLOAD_DIR + entry.name,
    quality: 80,
    width: '50%',
    height: '50%',
    overwrite: true,
  })
}

/** The refusal text for a photo of one million bytes or more, else null. */
export function checkPhotoSize(photo: { size: number }): string | null {
  return photo.size >= SIZE_LIMIT ? TOO_LARGE : null
}

function bridgeText(err: unknown): string {
  if (typeof err === 'string') return err
  if (err && typeof err === 'object' && 'message' in err) return String((err as { message: unknown }).message)
  return String(err)
}

export interface TakePhotoOptions {
  title: string
  /** "拍照" first; "从相册选择" second where a gallery is offered. */
  buttons: string[]
}

/** Runs the action sheet, the capture, the compression and the size check; null when nothing came of it. */
export async function takePhoto(options: TakePhotoOptions): Promise<CompressedPhoto | null> {
  // A sheet, camera or gallery that closes without a picture, however it closes, ends the
  // operation silently.
  const nothing = () => null
  const choice = await platform
    .actionSheet({ title: options.title, cancel: '取消', buttons: options.buttons })
    .catch(() => 0)
  let address: string | null = null
  if (choice === 1) address = await platform.captureImage().catch(nothing)
  else if (choice === 2) address = await platform.pickImage().catch(nothing)
  if (!address) return null
  let photo: CompressedPhoto
  try {
    photo = await compressPhoto(address)
  } catch (err) {
    failToast(bridgeText(err))
    return null
  }
  const tooLarge = checkPhotoSize(photo)
  if (tooLarge) {
    failToast(tooLarge)
    return null
  }
  return photo
}

export type UploadKeys = 'single' | 'indexed'

function parseReply(text: string): ServiceReply | null {
  try {
    const value: unknown = JSON.parse(text)
    return value && typeof value === 'object' && 'code' in value ? (value as ServiceReply) : null
  } catch {
    return null
  }
}

/**
 * Sends the photos and resolves with the whole reply on success (HTTP 200 and code 200). Any other
 * outcome fails with a `Refusal` (a reply came) or a `TransportFailure` (none did); nothing is
 * shown, so a form's submission (`useSubmit`) shows the failure and closes its own indicator.
 */
export async function postPhotos(path: string, photos: ReadonlyArray<{ url: string }>, keys: UploadKeys): Promise<ServiceReply> {
  const files =
    keys === 'single'
      ? photos.slice(0, 1).map((p) => ({ key: 'file', path: p.url }))
      : photos.map((p, i) => ({ key: `file${i}`, path: p.url }))
  const result = await platform
    .upload({ url: serviceOrigin + path, headers: { authorization: getToken() ?? '' }, files })
    .catch(() => ({ status: 0, responseText: '' }))
  const reply = parseReply(result.responseText)
  if (result.status === 200 && reply && reply.code === 200) return reply
  throw reply ? new Refusal(reply) : new TransportFailure(`upload ended with status ${result.status}`)
}

/** As `postPhotos`, resolving with the reply's `data`: what the form's following submission carries. */
export async function uploadPhotos(path: string, photos: ReadonlyArray<{ url: string }>, keys: UploadKeys): Promise<unknown> {
  return (await postPhotos(path, photos, keys)).data
}

/** As `postPhotos` under a waiting toast, which closes with the error shown when the upload fails. */
async function sendPhotos(path: string, photos: ReadonlyArray<{ url: string }>, keys: UploadKeys, waiting: string): Promise<ServiceReply> {
  showWaiting(waiting)
  try {
    return await postPhotos(path, photos, keys)
  } catch (failure) {
    closeWaiting()
    failureToast(failure)
    throw failure
  }
}

/** The profile's avatar: upload at once, then show the new picture without a profile fetch. */
export async function uploadAvatar(photo: { target: string }): Promise<string> {
  const reply = await sendPhotos('/api/v1/setUserAvatar', [{ url: photo.target }], 'single', '上传头像中...')
  const src = String((reply.data as { src?: unknown } | null)?.src ?? '')
  closeWaiting()
  successToast(reply.msg)
  await useUserStore().plusUploadAvatar(src)
  return src
}
