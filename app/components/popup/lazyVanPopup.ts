// Vant's popup as a part of its own, for screens whose popup is not part of their first paint
// (a dialog opened by a tap): the screen draws without waiting for it, and it arrives meanwhile.

import { defineAsyncComponent } from 'vue'

export const LazyVanPopup = defineAsyncComponent(async () => {
  const [{ Popup }] = await Promise.all([import('vant/es/popup'), import('vant/es/popup/style')])
  return Popup
})
