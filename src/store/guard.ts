// Screens never assign store state; every change goes through a mutation. In development and
// tests this plugin throws at the assignment that breaks the rule, so the fault shows where it is
// made. Mutations are the store actions whose names begin with capitals and an underscore
// (`SET_TOKEN`, `SET_Equipment`, `RELOAD_carTallyList`).

import { watch } from 'vue'
import type { PiniaPluginContext } from 'pinia'

export const MUTATION_NAME = /^[A-Z]+_/

export class StateChangeOutsideMutation extends Error {
  constructor(storeId: string) {
    super(`state of store "${storeId}" was changed outside a mutation`)
    this.name = 'StateChangeOutsideMutation'
  }
}

export function mutationGuard({ store }: PiniaPluginContext): void {
  let insideMutation = 0
  store.$onAction(({ name, after, onError }) => {
    if (!MUTATION_NAME.test(name)) return
    insideMutation += 1
    after(() => void (insideMutation -= 1))
    onError(() => void (insideMutation -= 1))
  }, true)
  // The check runs in the watcher's trigger hook, inside the assignment itself, so the throw
  // reaches the code that made the change. (Thrown from the watcher's callback it would pass
  // through Vue's error handling, which logs an "unhandled error" warning on the way.) The hook
  // exists in development builds only, which is where this plugin is installed.
  watch(
    () => store.$state,
    () => {},
    {
      deep: true,
      flush: 'sync',
      onTrigger() {
        if (insideMutation === 0) throw new StateChangeOutsideMutation(store.$id)
      },
    },
  )
}
