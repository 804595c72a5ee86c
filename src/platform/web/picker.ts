import type { ChooseImageOptions } from '../../core/platform'

/**
 * The photo picker: a hidden file input for one image. Phones offer album and camera for it. Resolves
 * with the picked file, or with nothing when the user cancels.
 */
export function pickImageFile(options: ChooseImageOptions): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    // HEIC named too: some systems give .heic files no image type, and the filter would hide them.
    input.accept = 'image/*,.heic,.heif'
    if (options.sourceType?.length === 1 && options.sourceType[0] === 'camera') input.capture = 'environment'
    input.style.display = 'none'
    input.dataset.velmoraPicker = ''
    let settled = false
    const finish = (file: File | null) => {
      if (settled) return
      settled = true
      input.remove()
      window.removeEventListener('focus', onFocus)
      resolve(file)
    }
    // Browsers without a `cancel` event: the window regains focus once the chooser closes.
    const onFocus = () => window.setTimeout(() => finish(input.files?.[0] ?? null), 1000)
    input.addEventListener('change', () => finish(input.files?.[0] ?? null))
    input.addEventListener('cancel', () => finish(null))
    document.body.appendChild(input)
    window.addEventListener('focus', onFocus, { once: true })
    input.value = ''
    input.click()
  })
}
