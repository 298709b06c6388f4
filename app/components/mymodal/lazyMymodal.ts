// The dialog widget as a part of its own, for screens whose dialog is not part of their first
// paint: the screen draws without it, and its code arrives right after.

import { defineAsyncComponent } from 'vue'

export { useModalOpen } from './modalOpen'

export const LazyMymodal = defineAsyncComponent(() => import('./mymodal.vue'))
