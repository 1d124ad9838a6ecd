// The app's production build, shared by `npm start` and the publish command.
//
// A build is made from the sources and from the build settings (every VITE_* variable of the
// environment). The settings are recorded beside the build, in `.build-settings.json` of the
// build folder (the service does not serve dot files), so that a later start can tell whether
// the build still matches what it is asked to serve: a change of a setting alone, such as a new
// VITE_UPDATE_PUBLIC_KEY, leaves every source file as it was.

import fs from 'node:fs'
import path from 'node:path'
import { spawnSync } from 'node:child_process'

export const ROOT = path.resolve(import.meta.dirname, '..')
export const SETTINGS_RECORD = '.build-settings.json'

const SOURCES = ['src', 'public', 'contract', 'index.html', 'vite.config.ts', 'package.json', 'scripts/precache.ts']
// Vite reads these too; a missing one counts as unchanged.
const ENV_FILES = ['.env', '.env.local', '.env.production', '.env.production.local']

export type BuildSettings = Record<string, string>

/** The build settings of an environment: its VITE_* variables that are set to something. */
export function buildSettingsOf(env: NodeJS.ProcessEnv): BuildSettings {
  const out: BuildSettings = {}
  for (const name of Object.keys(env).sort()) {
    const value = env[name]
    if (name.startsWith('VITE_') && value !== undefined && value !== '') out[name] = value
  }
  return out
}

/** Newest modification time under a file or folder (0 when missing). */
export function newestChange(target: string): number {
  let stat: fs.Stats
  try {
    stat = fs.statSync(target)
  } catch {
    return 0
  }
  if (!stat.isDirectory()) return stat.mtimeMs
  let newest = stat.mtimeMs
  for (const entry of fs.readdirSync(target)) newest = Math.max(newest, newestChange(path.join(target, entry)))
  return newest
}

function readRecord(distDir: string): BuildSettings | null {
  try {
    const value = JSON.parse(fs.readFileSync(path.join(distDir, SETTINGS_RECORD), 'utf8'))
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as BuildSettings) : null
  } catch {
    return null
  }
}

/** Names only: a setting's value may be long, and whoever reads the terminal needs only the name. */
function describeChanges(before: BuildSettings, now: BuildSettings): string[] {
  const names = [...new Set([...Object.keys(before), ...Object.keys(now)])].sort()
  return names
    .filter((n) => before[n] !== now[n])
    .map((n) => (!(n in before) ? `${n} is set now` : !(n in now) ? `${n} is no longer set` : `${n} changed`))
}

/**
 * Why the build in `distDir` must be made again for `settings`, or null when it is current.
 * `sources` (absolute paths) defaults to the app's own source files.
 */
export function rebuildReason(
  distDir: string,
  settings: BuildSettings,
  sources = [...SOURCES, ...ENV_FILES].map((p) => path.join(ROOT, p)),
): string | null {
  const built = path.join(distDir, 'index.html')
  if (!fs.existsSync(built)) return 'there is no build yet'
  const record = readRecord(distDir)
  if (!record) return 'the build has no record of its build settings'
  const changes = describeChanges(record, settings)
  if (changes.length) return `the build settings differ from the last build: ${changes.join(', ')}`
  const builtAt = fs.statSync(built).mtimeMs
  const changed = sources.filter((p) => newestChange(p) > builtAt)
  if (changed.length) return `sources changed since the last build (${changed.map((p) => path.relative(ROOT, p)).join(', ')})`
  return null
}

/**
 * Builds the app into `distDir` with exactly `settings` as its VITE_* variables and records them.
 * A production build whatever NODE_ENV the caller has: only that one registers the service worker.
 * Builds into different folders do not disturb each other, so Vite's project-wide lock is bypassed.
 */
export function buildApp(distDir: string, settings: BuildSettings, opts: { quiet?: boolean } = {}): void {
  const env: NodeJS.ProcessEnv = { ...process.env, NODE_ENV: 'production' }
  for (const name of Object.keys(env)) if (name.startsWith('VITE_')) delete env[name]
  Object.assign(env, settings)
  const vite = path.join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js')
  const args = [vite, 'build', '--outDir', distDir, '--emptyOutDir', '--bypass-lock']
  if (opts.quiet) args.push('--logLevel', 'warn')
  const result = spawnSync(process.execPath, args, { cwd: ROOT, stdio: ['ignore', 'inherit', 'inherit'], env })
  if (result.status !== 0) throw new Error(`the app did not build (see the messages above)`)
  // Written last: a build that broke off leaves no record, so the next start builds again.
  fs.writeFileSync(path.join(distDir, SETTINGS_RECORD), JSON.stringify(settings, null, 2) + '\n')
}

/** Builds when the build is missing or stale, saying why; returns whether it built. */
export function ensureBuild(
  distDir: string,
  settings: BuildSettings,
  log: (line: string) => void = console.log,
  opts: { quiet?: boolean } = {},
): boolean {
  const reason = rebuildReason(distDir, settings)
  if (!reason) return false
  log(`Building the app: ${reason}...`)
  const started = Date.now()
  buildApp(distDir, settings, opts)
  log(`Built in ${((Date.now() - started) / 1000).toFixed(1)} s.`)
  return true
}
