// The bridge on a plain browser: the page itself is the runtime, so it is ready at once.

import type { Platform } from '../types'
import * as ui from './dialogs'
import { onBackKey, releaseBackKey } from './backKey'
import { onPushClick, pushClientId } from './push'
import { chooseImage, compressImage, displayUrl, resolveFile, upload } from './files'
import { dial } from './dial'
import { quit } from './quit'
import * as pkg from './package'

/**
 * Builds a plain object whose members mostly forward to the sibling modules unchanged.
 */
export function createWebPlatform(): Platform {
  return {
    // Runs the action synchronously, before whenReady returns, so an error thrown in the action
    // reaches the caller.
    whenReady: (action) => action(),
    confirm: ui.confirm,
    alert: ui.alert,
    toast: ui.toast,
    showWaiting: ui.showWaiting,
    closeWaiting: ui.closeWaiting,
    actionSheet: ui.actionSheet,
    onBackKey,
    pushClientId,
    onPushClick,
    // The boolean is the one difference between taking a photo and picking one.
    captureImage: () => chooseImage(true),
    pickImage: () => chooseImage(false),
    resolveFile,
    compressImage,
    displayUrl,
    upload,
    download: pkg.download,
    deleteFile: pkg.deleteFile,
    readFile: pkg.readFile,
    installPackage: pkg.installPackage,
    runtimeVersion: pkg.runtimeVersion,
    restart: pkg.restart,
    quit() {
      releaseBackKey()
      // Calls the imported quit, not this method: a method's name is not in scope inside its own
      // body.
      quit()
    },
    dial,
  }
}
