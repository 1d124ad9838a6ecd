/*
 * Drives the channel with a fake socket whose events the test raises itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setToken } from '@/service/token'
import { fakeSocket } from '@/testing/socket'
import { emit, openChannel, resetChannel } from './channel'

let socket: ReturnType<typeof fakeSocket>

beforeEach(() => {
  localStorage.clear()
  // The channel is module state, so a socket left open would make openChannel skip the new
  // factory.
  resetChannel()
  socket = fakeSocket()
})

afterEach(() => resetChannel())

describe('channel', () => {
  it('opens once towards the given origin and announces the stored token on every connection', () => {
    const factory = vi.fn((origin: string) => Object.assign(socket, { origin }))
    openChannel(factory, 'http://svc.test')
    openChannel(factory, 'http://svc.test')
    expect(factory).toHaveBeenCalledTimes(1)
    expect(socket.origin).toBe('http://svc.test')
    socket.raise('connect')
    // Set between two connects, which shows the token is read afresh on connecting, not remembered
    // from the opening.
    setToken('tok')
    socket.raise('connect')
    expect(socket.sent).toEqual([
      ['setUserId', null],
      ['setUserId', 'tok'],
    ])
    emit('outLogin', 'tok')
    expect(socket.sent.at(-1)).toEqual(['outLogin', 'tok'])
  })
})
