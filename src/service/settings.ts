// Build-time settings. Each origin defaults to the page's own origin, so one service that serves
// the built app, the API, the uploads and the channel needs no configuration at all.

function origin(value: string | undefined): string {
  const text = (value ?? '').trim().replace(/\/+$/, '')
  if (text) return text
  return typeof location !== 'undefined' ? location.origin : ''
}

const env = import.meta.env

/** Scheme and host of the service: requests, uploads and the realtime channel. */
export const serviceOrigin: string = origin(env.VITE_SERVICE_ORIGIN)
/** Where the default pictures are loaded from. */
export const imageHost: string = origin(env.VITE_IMAGE_HOST)
/** Where the first-run guide pictures are loaded from. */
export const guideImageHost: string = origin(env.VITE_GUIDE_IMAGE_HOST)
/** Version name of the running app. */
export const appVersion: string = (env.VITE_APP_VERSION ?? '').trim() || '0.12'
