// Installs the packages when they are missing or older than the lock file, so that `npm start`
// and `npm test` work on a fresh clone by themselves. Plain JavaScript: it runs before anything
// that needs an installed package.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'

function mtime(file) {
  try {
    return fs.statSync(file).mtimeMs
  } catch {
    return 0
  }
}

const installed = mtime('node_modules/.package-lock.json')
if (installed === 0 || installed < mtime('package-lock.json')) {
  console.log('Installing packages (npm ci): on the first start this takes a minute or two...')
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { stdio: 'inherit' })
  if (r.status !== 0) process.exit(r.status ?? 1)
}
