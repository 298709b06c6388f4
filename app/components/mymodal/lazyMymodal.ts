// The dialog widget as a part of its own, for screens whose dialog is not part of their first
// paint: the screen draws without it, and its code arrives right after.

import { type Ref, defineAsyncComponent, ref, watch } from 'vue'
import type MymodalView from './mymodal.vue'

export const LazyMymodal = defineAsyncComponent(() => import('./mymodal.vue'))

type Modal = InstanceType<typeof MymodalView>

/**
 * The dialog's ref, kept open while `isOpen` says so: the dialog's layers belong to the widget,
 * the view-model only says whether it is open. An opening asked for before the code arrived
 * happens when it does.
 */
export function useModalOpen(isOpen: () => boolean): Ref<Modal | undefined> {
  const modal = ref<Modal>()
  watch([isOpen, modal], ([open, m]) => {
    if (!m) return
    if (open) m.open()
    else if (m.maskShow) m.close()
  })
  return modal as Ref<Modal | undefined>
}
