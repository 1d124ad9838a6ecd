// The browser's back (button, gesture or Android back key) stands in for the hardware back key.
// The app answers that key by replacing the screen with its parent, so the page history must never
// walk: a back step would show an older screen and, on the first entry, leave the app.
//
// How: the top entry is always re-created after a back step. We remember the state and address of
// the top entry (every pushState/replaceState passes through us, the router's included), keep one
// spare entry below it so a back step stays inside the page, and on popstate push the remembered
// entry again before the router sees the event. The router's own popstate handler never runs for
// these steps (our listener is a capture listener on window, which runs first, and stops the
// event), so it keeps its view of the current entry, and its later pushes and replaces continue
// from the same state it wrote.

type Listener = () => void

interface TopEntry {
  state: unknown
  url: string
}

const listeners = new Set<Listener>()
let installed = false
let top: TopEntry | null = null
let originalPush: History['pushState'] | null = null
let originalReplace: History['replaceState'] | null = null

function remember(state: unknown, url: string | URL | null | undefined): void {
  top = { state, url: url == null ? location.href : new URL(String(url), location.href).href }
}

function onPopState(event: PopStateEvent): void {
  event.stopImmediatePropagation()
  if (top && originalPush) originalPush.call(history, top.state, '', top.url)
  for (const listener of [...listeners]) listener()
}

function install(): void {
  if (installed) return
  installed = true
  originalPush = history.pushState
  originalReplace = history.replaceState
  const push = originalPush
  const replace = originalReplace
  history.pushState = function (state: unknown, unused: string, url?: string | URL | null) {
    push.call(history, state, unused, url)
    remember(state, url)
  }
  history.replaceState = function (state: unknown, unused: string, url?: string | URL | null) {
    replace.call(history, state, unused, url)
    remember(state, url)
  }
  // The app places the page itself after a back step (lists return to their saved offset); the
  // browser's own restoring would land after ours and undo it.
  if ('scrollRestoration' in history) history.scrollRestoration = 'manual'
  // The spare entry: a copy of the current one, so that the first back step has somewhere to go.
  remember(history.state, location.href)
  push.call(history, history.state, '', location.href)
  window.addEventListener('popstate', onPopState, true)
}

/** Gives the page history back to the browser (after quitting, or between tests). */
export function releaseBackKey(): void {
  if (!installed) return
  window.removeEventListener('popstate', onPopState, true)
  if (originalPush) history.pushState = originalPush
  if (originalReplace) history.replaceState = originalReplace
  installed = false
  top = null
  listeners.clear()
}

export function onBackKey(listener: Listener): () => void {
  install()
  listeners.add(listener)
  return () => void listeners.delete(listener)
}
