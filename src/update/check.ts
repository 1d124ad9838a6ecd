// The in-place update: once per run the home workbench asks the service whether a newer package
// exists for the running version, offers it, downloads it, checks its digest and signature, has
// the runtime install it and restarts signed out.

import { h } from 'vue'
import { Icon } from '@/kit/icon'
import { showConfirmDialog } from '@/kit/dialog'
import { platform as activePlatform } from '@/platform'
import { whenBridgeReady } from '@/service/bridge'
import { getToken, removeToken } from '@/service/token'
import { serviceOrigin } from '@/service/settings'
import { useUserStore } from '@/store'
import { verifyPackage } from './verify'
import { runUpdateCheck, TEXTS } from './flow'

function confirmUpdate(): Promise<boolean> {
  return showConfirmDialog({
    title: TEXTS.title,
    message: () =>
      h('div', { class: 'update-offer' }, [
        h(Icon, { name: 'warning', color: '#ff976a', size: '0.48rem', style: 'display:block;margin:0 auto 0.12rem' }),
        h('span', TEXTS.message),
      ]),
    confirmButtonText: TEXTS.confirm,
    cancelButtonText: TEXTS.cancel,
  }).then(
    () => true,
    () => false,
  )
}

/** Entry of the home workbench: call on mount; the flow runs at most once per run of the app. */
export function checkForUpdate(): Promise<void> {
  const store = useUserStore()
  return runUpdateCheck({
    platform: activePlatform,
    whenReady: whenBridgeReady,
    hasToken: () => !!getToken(),
    removeToken,
    getVersion: (version) => store.GetVersion({ version }) as Promise<{ data: unknown }>,
    confirm: confirmUpdate,
    verify: (bytes, offer) =>
      verifyPackage(bytes, { version: offer.version, sha256: offer.sha256, signature: offer.signature }, activePlatform.runtimeVersion()),
    origin: serviceOrigin,
  })
}
