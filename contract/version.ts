// Version names of the app ("0.12", "0.13.1"): dotted whole numbers, compared number by number,
// so "0.9" is older than "0.12". The service offers an update only to older versions, and the app
// installs only a package newer than itself.

const VERSION = /^\d{1,9}(\.\d{1,9})*$/

export function parseVersion(name: unknown): number[] | null {
  if (typeof name !== 'string' || !VERSION.test(name)) return null
  return name.split('.').map(Number)
}

/** Negative when a is older than b, positive when newer, 0 when equal ("1.0" equals "1"). */
export function compareVersions(a: number[], b: number[]): number {
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const d = (a[i] ?? 0) - (b[i] ?? 0)
    if (d !== 0) return d
  }
  return 0
}

/** True when `candidate` names a version newer than `running`; false for anything unreadable. */
export function isNewerVersion(candidate: unknown, running: unknown): boolean {
  const a = parseVersion(candidate)
  const b = parseVersion(running)
  return !!a && !!b && compareVersions(a, b) > 0
}
