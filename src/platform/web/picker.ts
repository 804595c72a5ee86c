import type { ChooseImageOptions } from '../../core/platform'

/**
 * The photo picker: a hidden file input, for several images when `count` is above one (all of them are
 * returned: the caller says what it leaves out), else for one. Phones offer album and camera for it.
 * Resolves with the picked files, none when the user cancels.
 */
export function pickImageFiles(options: ChooseImageOptions): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    // HEIC named too: some systems give .heic files no image type, and the filter would hide them.
    input.accept = 'image/*,.heic,.heif'
    input.multiple = (Number(options.count) || 1) > 1
    if (options.sourceType?.length === 1 && options.sourceType[0] === 'camera') input.capture = 'environment'
    input.style.display = 'none'
    input.dataset.velmoraPicker = ''
    let settled = false
    const picked = () => [...(input.files ?? [])].slice(0, input.multiple ? undefined : 1)
    const finish = (files: File[]) => {
      if (settled) return
      settled = true
      input.remove()
      window.removeEventListener('focus', onFocus)
      resolve(files)
    }
    // Browsers without a `cancel` event: the window regains focus once the chooser closes.
    const onFocus = () => window.setTimeout(() => finish(picked()), 1000)
    input.addEventListener('change', () => finish(picked()))
    input.addEventListener('cancel', () => finish([]))
    document.body.appendChild(input)
    window.addEventListener('focus', onFocus, { once: true })
    input.value = ''
    input.click()
  })
}
