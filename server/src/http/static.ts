import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'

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
    await app.register(fastifyStatic, { root: staticDir!, prefix: '/', wildcard: true, index: ['index.html'], dotfiles: 'deny' })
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
