import fs from 'node:fs'
import path from 'node:path'
import { Readable } from 'node:stream'
import { createGzip } from 'node:zlib'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

const compressible = /^(text\/|application\/(javascript|json|manifest\+json)|image\/svg\+xml)/

/** Text files of the app go out gzipped to clients that take it: phones on a slow LAN load the app faster. */
function installCompression(app: FastifyInstance): void {
  // Not an async hook: the calls of the API, the most of what comes, pass it without a promise.
  app.addHook('onSend', (request, reply, payload, done) => done(null, gzipped(request, reply, payload)))
}

function gzipped(request: FastifyRequest, reply: FastifyReply, payload: unknown): unknown {
  if (request.url.startsWith('/api/') || request.method !== 'GET' || reply.statusCode !== 200) return payload
  if (reply.getHeader('content-encoding') || !compressible.test(String(reply.getHeader('content-type') ?? ''))) return payload
  if (!/\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''))) return payload
  const source = payload instanceof Readable ? payload : typeof payload === 'string' || Buffer.isBuffer(payload) ? Readable.from([payload]) : null
  if (!source) return payload
  reply.header('content-encoding', 'gzip')
  reply.header('vary', 'accept-encoding')
  reply.removeHeader('content-length')
  return source.pipe(createGzip())
}

/** Paths the app's router owns: no file extension, not under the service's own prefixes. */
function isAppPath(url: string): boolean {
  const p = url.split('?')[0]
  if (p.startsWith('/api/') || p === '/api' || p.startsWith('/uploads/') || p.startsWith('/socket.io')) return false
  return !path.posix.basename(p).includes('.')
}

/**
 * Serves the built app (with its public pictures under /default-img/ and /guide/) and answers
 * unknown addresses: the envelope under /api/, index.html for the app's own paths.
 */
export async function installStatic(app: FastifyInstance, staticDir: string | undefined, uploadsDir: string): Promise<void> {
  fs.mkdirSync(uploadsDir, { recursive: true })
  await app.register(fastifyStatic, {
    root: uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    setHeaders: (res) => void res.header('X-Content-Type-Options', 'nosniff'),
  })
  const indexFile = staticDir ? path.join(staticDir, 'index.html') : undefined
  const hasApp = !!staticDir && fs.existsSync(staticDir)
  if (hasApp) {
    installCompression(app)
    await app.register(fastifyStatic, {
      root: staticDir!,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      dotfiles: 'deny',
      // Built assets carry their content hash in the name; everything else is checked each time.
      setHeaders: (res, filePath) => {
        if (filePath.includes(`${path.sep}assets${path.sep}`)) void res.header('cache-control', 'public, max-age=31536000, immutable')
        else void res.header('cache-control', 'no-cache')
      },
    })
  }
  app.setNotFoundHandler((request, reply) => {
    const url = request.url
    if (url.startsWith('/api/') || url === '/api') {
      return reply.code(404).send({ code: 404, msg: '接口不存在', data: null })
    }
    if ((request.method === 'GET' || request.method === 'HEAD') && isAppPath(url) && hasApp && fs.existsSync(indexFile!)) {
      return reply.code(200).type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(fs.createReadStream(indexFile!))
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  })
}
