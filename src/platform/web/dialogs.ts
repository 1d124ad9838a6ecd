// Native dialogs, toast, waiting indicator and action sheet, drawn with the widget kit.

import { createApp, h, ref } from 'vue'
import { ActionSheet } from '@/kit/action-sheet'
import { showConfirmDialog, showDialog } from '@/kit/dialog'
import { closeWaiting as closeIndicator, showWaiting as showIndicator, textToast } from '@/feedback/toast'
import type { ActionSheetOptions, ConfirmOptions } from '../types'

// The kit shows one dialog at a time and a second call would take over the first one's callback;
// native dialogs stack, one per call. Queue them: each opens when the one before it has closed.
let queue: Promise<unknown> = Promise.resolve()

function inTurn<T>(open: () => Promise<T>): Promise<T> {
  const turn = queue.then(open, open)
  queue = turn.catch(() => undefined)
  return turn
}

/** Resolves with the index of the pressed button, left to right. */
export function confirm(options: ConfirmOptions): Promise<number> {
  return inTurn(() => openConfirm(options))
}

async function openConfirm(options: ConfirmOptions): Promise<number> {
  const [first = '确定', second] = options.buttons
  if (second === undefined) {
    await showDialog({ title: options.title, message: options.message, confirmButtonText: first })
    return 0
  }
  // Two buttons: the kit puts cancel on the left and confirm on the right, as the list reads.
  return showConfirmDialog({
    title: options.title,
    message: options.message,
    cancelButtonText: first,
    confirmButtonText: second,
  }).then(
    () => 1,
    () => 0,
  )
}

export function alert(message: string, title?: string): Promise<void> {
  return inTurn(async () => {
    await showDialog({ title, message, confirmButtonText: '确定' })
  })
}

export function toast(message: string, durationMs: number): void {
  textToast(message, durationMs)
}

export function showWaiting(text: string): void {
  showIndicator(text)
}

export function closeWaiting(): void {
  closeIndicator()
}

/** Resolves with 0 for cancel (or a tap beside the sheet), 1.. for the buttons in order. */
export function actionSheet(options: ActionSheetOptions): Promise<number> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let choice = 0
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          title: options.title,
          cancelText: options.cancel,
          actions: options.buttons.map((name) => ({ name })),
          closeOnClickAction: true,
          teleport: undefined,
          'onUpdate:show': (value: boolean) => {
            show.value = value
          },
          onSelect: (_action: unknown, index: number) => {
            choice = index + 1
          },
          onClosed: () => {
            app.unmount()
            host.remove()
            resolve(choice)
          },
        }),
    })
    app.mount(host)
  })
}
