// Keeps a dialog of the widget open while the view-model says so: the dialog's layers belong to
// the widget, the view-model only says whether it is open.

import { type Ref, ref, watch } from 'vue'
import type MymodalView from './mymodal.vue'

export type Modal = InstanceType<typeof MymodalView>

/**
 * The dialog's ref (bind it with `ref="..."`), kept open while `isOpen` says so. An opening asked
 * for before the dialog is there (its code still on the way) happens when it is.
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
