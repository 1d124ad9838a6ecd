/*
 * Puts a folder in the place of the SMS outbox file, so that both code requests fail to write,
 * then removes it and asks again for the same phone.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, tableCounts, type TestService } from './support.js'

let service: TestService
beforeAll(async () => {
  service = await startTestService()
})
afterAll(async () => {
  await service.close()
})

describe('an SMS outbox that cannot be written', () => {
  it.each([
    ['registration', '/api/v1/userCode', '13900000123'],
    ['recovery', '/api/v1/retrievePasswordCode', '13800000002'],
  ])('refuses the %s code clearly, stores none, and lets the retry through at once', async (_label, address, phone) => {
    const outbox = path.join(service.dataDir, 'sms-outbox.log')
    // The first case's retry leaves a real file here, and mkdirSync would throw on it.
    fs.rmSync(outbox, { force: true, recursive: true })
    // A folder where the file should be: no process, not even one run by root, can append to it.
    fs.mkdirSync(outbox)
    const before = await tableCounts(service)
    const refused = await service.raw(address, { body: { phone } })
    expect(refused.json).toMatchObject({ code: 400, msg: '短信发送失败,请稍后重试' })
    const after = await tableCounts(service)
    expect(after.sms_codes).toBe(before.sms_codes)

    fs.rmdirSync(outbox)
    // Sent without a pause, so it succeeds only if the refused request left nothing behind that
    // makes this phone wait.
    const retried = await service.raw(address, { body: { phone } })
    expect(retried.json.code).toBe(200)
    expect(service.smsCodes(phone)).toHaveLength(1)
  })
})
