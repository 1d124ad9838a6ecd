/*
 * Tests the decision to rebuild and the choice of build settings without running a real build.
 * Each case makes a small project in a temporary folder, with file times set by hand, and passes
 * its own source list so that the repository's files play no part.
 */
import { afterAll, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildSettingsOf, rebuildReason, SETTINGS_RECORD } from './app-build'

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'varnolt-app-build-'))
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }))

const past = new Date(Date.now() - 60_000)

/** A source folder last changed a minute ago and a build of it made with `record`. */
function project(record: Record<string, string> | null) {
  const root = fs.mkdtempSync(path.join(tmp, 'p-'))
  const src = path.join(root, 'src')
  fs.mkdirSync(path.join(src, 'pages'), { recursive: true })
  fs.writeFileSync(path.join(src, 'pages', 'a.vue'), 'a')
  // Times are set after all writes, because adding an entry renews its folder's time and folders
  // count as sources too.
  for (const p of [path.join(src, 'pages', 'a.vue'), path.join(src, 'pages'), src]) fs.utimesSync(p, past, past)
  const dist = path.join(root, 'dist')
  fs.mkdirSync(dist)
  fs.writeFileSync(path.join(dist, 'index.html'), 'built')
  if (record) fs.writeFileSync(path.join(dist, SETTINGS_RECORD), JSON.stringify(record))
  // The .env file is never created; a missing source has time 0 and so cannot look newer than the
  // build.
  return { dist, src, sources: [src, path.join(root, '.env')] }
}

const KEY = 'MFkwEwYHKoZIzj0CAQYIKoZIzj0DAQcDQgAE' + 'x'.repeat(60)

describe('rebuildReason', () => {
  it('keeps a build made from the same sources with the same settings', () => {
    const p = project({ VITE_UPDATE_PUBLIC_KEY: KEY })
    expect(rebuildReason(p.dist, { VITE_UPDATE_PUBLIC_KEY: KEY }, p.sources)).toBeNull()
  })

  it.each([
    ['a first start', null, {}, 'there is no build yet'],
    ['a build from before settings were recorded', undefined, {}, 'the build has no record of its build settings'],
    ['a key set after a start without one', {}, { VITE_UPDATE_PUBLIC_KEY: KEY }, 'VITE_UPDATE_PUBLIC_KEY is set now'],
    ['a key no longer set', { VITE_UPDATE_PUBLIC_KEY: KEY }, {}, 'VITE_UPDATE_PUBLIC_KEY is no longer set'],
    ['a changed origin', { VITE_SERVICE_ORIGIN: 'http://a' }, { VITE_SERVICE_ORIGIN: 'http://b' }, 'VITE_SERVICE_ORIGIN changed'],
  ])('rebuilds after %s and says why', (_name, record, settings, reason) => {
    // An undefined record leaves the settings file out. A null one writes an empty record, and the
    // next line removes index.html, so the missing build is reported first.
    const p = project(record === undefined ? null : (record ?? {}))
    if (record === null) fs.rmSync(path.join(p.dist, 'index.html'))
    const said = rebuildReason(p.dist, settings, p.sources)
    expect(said).toContain(reason)
    // Names only: a setting's value has no place in the terminal.
    expect(said).not.toContain(KEY)
  })

  it('rebuilds when a source changed after the build, naming it', () => {
    const p = project({})
    // A minute ahead is sure to be later than the index.html just written. The reason names the
    // listed source, src, not the file inside it.
    const future = new Date(Date.now() + 60_000)
    fs.utimesSync(path.join(p.src, 'pages', 'a.vue'), future, future)
    expect(rebuildReason(p.dist, {}, p.sources)).toMatch(/^sources changed since the last build \(.*src\)$/)
  })
})

describe('buildSettingsOf', () => {
  it('takes the VITE_ variables that are set, and nothing else', () => {
    // VITE_EMPTY is dropped because an empty value counts as not set.
    expect(buildSettingsOf({ VITE_B: '2', VITE_A: '1', VITE_EMPTY: '', PORT: '8080', NODE_ENV: 'production' })).toEqual({
      VITE_A: '1',
      VITE_B: '2',
    })
  })
})
