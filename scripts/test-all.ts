// Runs every suite: type check, unit and contract tests, build, browser tests (the size check among them).
// Ends with one line "N passed, N failed" over all suites.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'

interface Tally { passed: number; failed: number }
const total: Tally = { passed: 0, failed: 0 }

function run(cmd: string, args: string[], env: NodeJS.ProcessEnv = {}): number {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } })
  return r.status ?? 1
}

function readJson(file: string): any {
  try { return JSON.parse(fs.readFileSync(file, 'utf8')) } catch { return null }
}

fs.mkdirSync('test-results', { recursive: true })

// 1. Types: one check, counted as one test.
const tc = run('npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json'])
if (tc === 0) total.passed++; else total.failed++

// 2. Unit and contract tests.
fs.rmSync('test-results/unit.json', { force: true })
const vt = run('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', '--outputFile.json=test-results/unit.json'])
const unit = readJson('test-results/unit.json')
if (unit) {
  total.passed += unit.numPassedTests ?? 0
  total.failed += unit.numFailedTests ?? 0
  if (vt !== 0 && !(unit.numFailedTests > 0)) total.failed++ // a suite that failed to load
} else total.failed++

// 3. Build, then the browser tests against the built app.
// A production build whatever the caller's NODE_ENV: only that one registers the service worker.
const build = run('npx', ['vite', 'build'], { NODE_ENV: 'production' })
if (build !== 0) total.failed++
else {
  fs.rmSync('test-results/e2e.json', { force: true })
  const pw = run('npx', ['playwright', 'test'])
  const e2e = readJson('test-results/e2e.json')
  if (e2e?.stats) {
    total.passed += e2e.stats.expected ?? 0
    total.failed += (e2e.stats.unexpected ?? 0) + (e2e.stats.flaky ?? 0)
    if (pw !== 0 && !(e2e.stats.unexpected > 0)) total.failed++
  } else total.failed++
}

console.log(`${total.passed} passed, ${total.failed} failed`)
process.exit(total.failed > 0 ? 1 : 0)
