// A small stand-in for the service, for browser tests of the app's frame: it serves the built app
// (any unknown address gets index.html, as a single-page app needs) and answers `/api/v1/` calls
// from a script the test sets. There is no realtime channel: the app must cope without one.

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import { readFile, stat } from 'node:fs/promises'
import { extname, join, normalize, resolve, sep } from 'node:path'
import type { AddressInfo } from 'node:net'

export interface ApiCall {
  method: string
  path: string
  query: Record<string, string>
  body: unknown
  headers: Record<string, string | string[] | undefined>
}

/** A scripted reply: the JSON body (HTTP 200), or a status with a body. */
export type ApiReply = unknown | { status: number; body: unknown }
export type ApiHandler = (call: ApiCall) => ApiReply | Promise<ApiReply>

export interface FakeService {
  url: string
  /** Every `/api/v1/` call received, in order. */
  calls: ApiCall[]
  /** Sets (or replaces) the reply of one path, e.g. `/api/v1/getInfo`. */
  reply(path: string, handler: ApiHandler | ApiReply): void
  close(): Promise<void>
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
}

export function ok(data: unknown, msg = '成功'): unknown {
  return { code: 200, msg, data }
}

/** A profile as `/api/v1/getInfo` returns it. */
export function profile(type = 1, phone = '13800000001'): unknown {
  return ok({ userName: '测试用户', header_img: null, type, phone, userStatus: { jobStatus: 1 } })
}

function isStatusReply(r: unknown): r is { status: number; body: unknown } {
  return typeof r === 'object' && r !== null && 'status' in r && typeof (r as { status: unknown }).status === 'number' && 'body' in r
}

async function readBody(req: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = []
  for await (const chunk of req) chunks.push(chunk as Buffer)
  if (chunks.length === 0) return undefined
  const text = Buffer.concat(chunks).toString('utf8')
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

export async function startFakeService(options: { root?: string; api?: Record<string, ApiHandler | ApiReply> } = {}): Promise<FakeService> {
  const root = resolve(options.root ?? process.env.E2E_DIST ?? 'dist')
  const handlers = new Map<string, ApiHandler | ApiReply>(Object.entries(options.api ?? {}))
  const calls: ApiCall[] = []

  async function sendFile(res: ServerResponse, file: string) {
    const content = await readFile(file)
    res.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'content-length': content.length,
      'cache-control': 'no-store',
    })
    res.end(content)
  }

  async function serveStatic(res: ServerResponse, pathname: string) {
    let decoded: string
    try {
      decoded = decodeURIComponent(pathname)
    } catch {
      decoded = '/'
    }
    const file = normalize(join(root, decoded))
    if (file.startsWith(root + sep)) {
      const info = await stat(file).catch(() => null)
      if (info?.isFile()) return sendFile(res, file)
    }
    // Addresses with an extension are files that do not exist; the rest are screens of the app.
    if (extname(decoded)) {
      res.writeHead(404).end()
      return
    }
    return sendFile(res, join(root, 'index.html'))
  }

  async function serveApi(req: IncomingMessage, res: ServerResponse, url: URL) {
    const call: ApiCall = {
      method: req.method ?? 'GET',
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      body: await readBody(req),
      headers: req.headers,
    }
    calls.push(call)
    const handler = handlers.get(url.pathname)
    let reply: ApiReply =
      handler === undefined ? { code: 40400, msg: '没有这个接口', data: null } : typeof handler === 'function' ? await (handler as ApiHandler)(call) : handler
    let status = 200
    if (isStatusReply(reply)) {
      status = reply.status
      reply = reply.body
    }
    const text = JSON.stringify(reply)
    res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' })
    res.end(text)
  }

  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost')
    const work = url.pathname.startsWith('/api/v1/')
      ? serveApi(req, res, url)
      : url.pathname.startsWith('/socket.io/')
        ? Promise.resolve(void res.writeHead(404).end())
        : serveStatic(res, url.pathname)
    work.catch((err: unknown) => {
      if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain' })
      res.end(String(err))
    })
  })

  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    calls,
    reply(path, handler) {
      handlers.set(path, handler)
    },
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections()
        server.close(() => done())
      }),
  }
}
