// Picture picking through a hidden file input, with compression on a canvas. Results are blob:
// addresses, which <img> shows and the service client's upload reads back with fetch. The chooser
// opens within the tap that asks for it; the compression is a chunk loaded once pictures are chosen.

import type { ChooseImageOptions, ChosenImages, ImagePicker } from '../types'

export const DEFAULT_COUNT = 9
/** Browsers without the input's cancel event only tell of a closed picker by focusing the page again;
 *  the change event may follow that focus a little later. */
export const FOCUS_CANCEL_DELAY = 1500

function pickFiles(count: number, cameraOnly: boolean): Promise<File[]> {
  const input = document.createElement('input')
  input.type = 'file'
  input.accept = 'image/*'
  input.multiple = count > 1
  if (cameraOnly) input.setAttribute('capture', 'environment')
  input.style.display = 'none'
  document.body.appendChild(input)

  return new Promise((resolve, reject) => {
    let done = false
    let timer: ReturnType<typeof setTimeout> | undefined
    const chosen = () => Array.from(input.files ?? [])
    const finish = (files: File[]) => {
      if (done) return
      done = true
      clearTimeout(timer)
      window.removeEventListener('focus', onFocus)
      input.remove()
      if (files.length) resolve(files)
      else reject(new Error('cancel'))
    }
    const onFocus = () => {
      clearTimeout(timer)
      timer = setTimeout(() => finish(chosen()), FOCUS_CANCEL_DELAY)
    }
    input.addEventListener('change', () => finish(chosen()))
    input.addEventListener('cancel', () => finish([]))
    window.addEventListener('focus', onFocus)
    input.click()
  })
}

export function createWebImagePicker(): ImagePicker {
  return {
    async chooseImage(options: ChooseImageOptions = {}): Promise<ChosenImages> {
      const count = Math.max(1, Math.floor(options.count ?? DEFAULT_COUNT))
      const sizeType = options.sizeType?.length ? options.sizeType : ['original', 'compressed']
      const sourceType = options.sourceType?.length ? options.sourceType : ['album', 'camera']
      const cameraOnly = sourceType.every((s) => s === 'camera')
      const files = (await pickFiles(count, cameraOnly)).slice(0, count)
      const compress = sizeType.includes('compressed') ? (await import('./compress')).compress : undefined
      const blobs = compress ? await Promise.all(files.map(compress)) : files
      return { tempFilePaths: blobs.map((b) => URL.createObjectURL(b)) }
    },
  }
}
