// Build step that writes the list of every file of the build into the service worker
// (public/sw.js), so that the worker keeps all screens' code and styles when it is installed,
// not only those opened so far. The list names the build too: a new build gives a new worker
// script, which the browser installs in place of the old one.

import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Plugin, ResolvedConfig } from 'vite'

/** The line of public/sw.js that the build replaces. */
export const PRECACHE_MARKER = "const PRECACHE = { build: 'dev', files: [] } // filled in by the build"

const LEFT_OUT = new Set(['sw.js', '.build-settings.json', 'version.json'])

function filesOf(dir: string, prefix = ''): string[] {
  const out: string[] = []
  for (const entry of fs.readdirSync(path.join(dir, prefix), { withFileTypes: true })) {
    const rel = prefix ? `${prefix}/${entry.name}` : entry.name
    if (entry.isDirectory()) out.push(...filesOf(dir, rel))
    else if (entry.isFile() && !LEFT_OUT.has(rel) && !entry.name.startsWith('.')) out.push(rel)
  }
  return out.sort()
}

/** The precache list of a finished build folder: its files and an id made from their contents. */
export function precacheList(outDir: string): { build: string; files: string[] } {
  const files = filesOf(outDir)
  const hash = crypto.createHash('sha256')
  for (const rel of files) hash.update(rel).update('\0').update(fs.readFileSync(path.join(outDir, rel)))
  return { build: hash.digest('hex').slice(0, 16), files }
}

export function precachePlugin(): Plugin {
  let config: ResolvedConfig
  return {
    name: 'varnolt-precache',
    apply: 'build',
    configResolved(resolved) {
      config = resolved
    },
    closeBundle() {
      const outDir = path.resolve(config.root, config.build.outDir)
      const worker = path.join(outDir, 'sw.js')
      if (!fs.existsSync(worker)) return
      const source = fs.readFileSync(worker, 'utf8')
      if (!source.includes(PRECACHE_MARKER)) throw new Error('sw.js lacks the precache line the build fills in')
      const list = precacheList(outDir)
      fs.writeFileSync(worker, source.replace(PRECACHE_MARKER, `const PRECACHE = ${JSON.stringify(list)}`))
    },
  }
}
