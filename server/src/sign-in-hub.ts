import type { Server } from 'socket.io'

export const room = (tokenHash: string) => `signin:${tokenHash}`

/** Where the account routes report sign-ins that a newer login retired. */
export class SignInHub {
  private io: Server | null = null

  attach(io: Server): void {
    this.io = io
  }

  /** Sends `crowd` to every socket that announced one of these sign-ins. */
  retired(tokenHashes: string[]): void {
    if (!this.io) return
    for (const hash of tokenHashes) this.io.to(room(hash)).emit('crowd')
  }
}
