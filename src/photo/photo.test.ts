import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setActivePinia } from 'pinia'
import { setPlatform } from '@/platform'
import { createTestPlatform, type TestPlatform } from '@/platform/testing'
import type { UploadRequest } from '@/platform/types'
import { Refusal, TransportFailure } from '@/service/client'
import { getToken, setToken } from '@/service/token'
import { serviceOrigin } from '@/service/settings'
import { createAppStore, useUserStore } from '@/store'
import { failureText } from '@/feedback'

const toasts = vi.hoisted(() => ({ log: [] as string[] }))
vi.mock('vant', async (importOriginal) => {
  const kit = await importOriginal<typeof import('vant')>()
  return {
    ...kit,
    showFailToast: (o: { message: string; duration: number }) => void toasts.log.push(`fail ${o.message} ${o.duration}`),
    showSuccessToast: (o: { message: string; duration: number }) => void toasts.log.push(`success ${o.message} ${o.duration}`),
    showLoadingToast: (o: { message: string }) => void toasts.log.push(`loading ${o.message}`),
    closeToast: () => void toasts.log.push('close'),
  }
})

import { checkPhotoSize, compressPhoto, takePhoto, uploadAvatar, uploadPhotos } from '.'

let bridge: TestPlatform

beforeEach(() => {
  localStorage.clear()
  toasts.log.length = 0
  bridge = createTestPlatform()
  setPlatform(bridge)
  setActivePinia(createAppStore())
})

afterEach(() => setPlatform(null))

const answer = (status: number, body: unknown) => async () => ({
  status,
  responseText: typeof body === 'string' ? body : JSON.stringify(body),
})

describe('taking a photo', () => {
  it('compresses into the upload folder at half size and quality 80', async () => {
    bridge.answers.resolveFile = async (a) => ({ name: 'IMG_7.jpg', fullPath: `/real/${a}` })
    await expect(compressPhoto('picked/7')).resolves.toEqual({ target: '_doc/upload/IMG_7.jpg', size: 1000 })
    expect(bridge.callsOf('compressImage')).toEqual([
      ['/real/picked/7', { dst: '_doc/upload/IMG_7.jpg', quality: 80, width: '50%', height: '50%', overwrite: true }],
    ])
  })

  it.each([
    [999_999, null],
    [1_000_000, '图片大小不能大于1M'],
    [2_500_000, '图片大小不能大于1M'],
  ])('size %i gives %s', (size, message) => {
    expect(checkPhotoSize({ size })).toBe(message)
  })

  it('runs the sheet: camera on button 1, gallery on button 2, nothing on cancel', async () => {
    bridge.answers.captureImage = async () => 'cam/a.jpg'
    bridge.answers.pickImage = async () => 'gal/b.jpg'
    const sheet = { title: '修改用户头像', buttons: ['拍照', '从相册选择'] }
    bridge.answers.actionSheet = async () => 1
    expect(await takePhoto(sheet)).toEqual({ target: '_doc/upload/a.jpg', size: 1000 })
    bridge.answers.actionSheet = async () => 2
    expect(await takePhoto(sheet)).toEqual({ target: '_doc/upload/b.jpg', size: 1000 })
    bridge.answers.actionSheet = async () => 0
    expect(await takePhoto(sheet)).toBeNull()
    expect(bridge.callsOf('actionSheet')[0]).toEqual([{ title: '修改用户头像', cancel: '取消', buttons: ['拍照', '从相册选择'] }])
    expect(toasts.log).toEqual([])
  })

  it('ends silently when the camera gives nothing or fails', async () => {
    bridge.answers.actionSheet = async () => 1
    expect(await takePhoto({ title: 't', buttons: ['拍照'] })).toBeNull()
    bridge.answers.captureImage = () => Promise.reject(new Error('camera busy'))
    expect(await takePhoto({ title: 't', buttons: ['拍照'] })).toBeNull()
    expect(bridge.callsOf('compressImage')).toEqual([])
    expect(toasts.log).toEqual([])
  })

  it.each([
    ['a compression failure shows the bridge text', async () => Promise.reject({ code: 3, message: '压缩失败' }), 'fail 压缩失败 1000'],
    ['a photo too large is dropped', async () => ({ target: '_doc/upload/x.jpg', size: 1_000_000 }), 'fail 图片大小不能大于1M 1000'],
  ])('%s', async (_label, compress, toast) => {
    bridge.answers.actionSheet = async () => 1
    bridge.answers.captureImage = async () => 'cam/x.jpg'
    bridge.answers.compressImage = compress
    expect(await takePhoto({ title: '上传点检图片', buttons: ['拍照'] })).toBeNull()
    expect(toasts.log).toEqual([toast])
  })
})

describe('uploading', () => {
  const photos = [{ url: '_doc/upload/a.jpg' }, { url: '_doc/upload/b.jpg' }, { url: '_doc/upload/c.jpg' }]

  it('sends every photo under file0, file1, file2 in order, with the token entry as header', async () => {
    setToken('tok')
    bridge.answers.upload = answer(200, { code: 200, data: [{ url: '/uploads/1.jpg' }], msg: 'ok' })
    await expect(uploadPhotos('/api/v1/tallyUploadImg', photos, 'indexed')).resolves.toEqual([
      { url: '/uploads/1.jpg' },
    ])
    const [request] = bridge.callsOf('upload')[0] as [UploadRequest]
    expect(request).toEqual({
      url: `${serviceOrigin}/api/v1/tallyUploadImg`,
      headers: { authorization: 'tok' },
      files: [
        { key: 'file0', path: '_doc/upload/a.jpg' },
        { key: 'file1', path: '_doc/upload/b.jpg' },
        { key: 'file2', path: '_doc/upload/c.jpg' },
      ],
    })
    // The form's submission owns its waiting indicator and its failure texts.
    expect(toasts.log).toEqual([])
  })

  it('a form without photos sends the upload without files', async () => {
    await uploadPhotos('/api/v1/repairUploadImg', [], 'indexed')
    expect((bridge.callsOf('upload')[0][0] as UploadRequest).files).toEqual([])
  })

  it.each([
    ['code other than 200', 200, { code: 40000, data: null, msg: '图片格式不正确' }, Refusal, '图片格式不正确'],
    ['50008 without dialog or sign-out', 200, { code: 50008, data: null, msg: '登录已过期' }, Refusal, '登录已过期'],
    ['other status with a reply', 413, { code: 413, data: null, msg: '图片太大' }, Refusal, '图片太大'],
    ['other status without JSON', 502, '<html>bad gateway</html>', TransportFailure, '网络连接失败,请稍后重试'],
    ['no connection', 0, '', TransportFailure, '网络连接失败,请稍后重试'],
  ])('%s: fails with the reply or without one, showing nothing itself', async (_label, status, body, kind, text) => {
    setToken('tok')
    bridge.answers.upload = answer(status, body)
    const err = await uploadPhotos('/api/v1/tallyUploadImg', photos, 'indexed').catch((e) => e)
    expect(err).toBeInstanceOf(kind)
    expect(failureText(err)).toBe(text)
    expect(toasts.log).toEqual([])
    expect(bridge.callsOf('confirm')).toEqual([])
    expect(getToken()).toBe('tok')
  })

  it('the avatar goes under "file" and shows without a profile fetch', async () => {
    setToken('tok')
    bridge.answers.upload = answer(200, { code: 200, data: { src: '/uploads/av.jpg' }, msg: '上传成功' })
    await expect(uploadAvatar({ target: '_doc/upload/me.jpg' })).resolves.toBe('/uploads/av.jpg')
    expect((bridge.callsOf('upload')[0][0] as UploadRequest).files).toEqual([{ key: 'file', path: '_doc/upload/me.jpg' }])
    expect(useUserStore().avatar).toBe('/uploads/av.jpg')
    expect(toasts.log).toEqual(['loading 上传头像中...', 'close', 'success 上传成功 1000'])
  })

  it('a refused avatar closes its waiting toast and shows the reply', async () => {
    bridge.answers.upload = answer(200, { code: 40000, data: null, msg: '只能上传图片' })
    await expect(uploadAvatar({ target: '_doc/upload/me.jpg' })).rejects.toBeInstanceOf(Refusal)
    expect(toasts.log).toEqual(['loading 上传头像中...', 'close', 'fail 只能上传图片 1000'])
    expect(useUserStore().avatar).toBe('')
  })
})
