// The first-run guide: two pictures shown once per installed version of the app.

export const GUIDE_PICTURES = ['guide/Varnolt引导页.png', 'guide/Varnolt引导页2.png'] as const

export interface GuideSlide {
  image: string
}

export function guideSlides(host: string): GuideSlide[] {
  const base = host.replace(/\/+$/, '')
  return GUIDE_PICTURES.map((path) => ({ image: `${base}/${encodeURI(path)}` }))
}

export interface GuideStorage {
  get(key: string): string | null | undefined
  set(key: string, value: string): void
}

/**
 * Arms the guide when the running version differs from the one it was last armed for, and
 * answers whether it is due now. Any later entry with the same version finds `guideStatus` "1",
 * whether or not the guide was closed the first time.
 */
export function guideDue(storage: GuideStorage, runningVersion: string): boolean {
  if (storage.get('guideVersion') !== runningVersion) {
    storage.set('guideStatus', '')
    storage.set('guideVersion', runningVersion)
  } else {
    storage.set('guideStatus', '1')
  }
  return !storage.get('guideStatus')
}
