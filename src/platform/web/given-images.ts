/** The image files of a drop or a paste; other files and plain text are left out. */
export function imageFilesOf(data: DataTransfer | null | undefined): File[] {
  if (!data) return []
  const files: File[] = []
  if (data.files?.length) {
    for (const f of Array.from(data.files)) if (f.type.startsWith('image/')) files.push(f)
    return files
  }
  // Some browsers put pasted pictures only among the items.
  for (const item of Array.from(data.items ?? [])) {
    if (item.kind !== 'file' || !item.type.startsWith('image/')) continue
    const f = item.getAsFile()
    if (f) files.push(f)
  }
  return files
}

function carriesFiles(data: DataTransfer | null): boolean {
  return !!data && Array.from(data.types ?? []).includes('Files')
}

/**
 * Photos dropped onto the window or pasted from the clipboard. `take` gets the image files of each drop
 * or paste (one or several); a drop of files is never left to the browser, which would open the file
 * in place of the app. Returns the unsubscribe.
 */
export function listenForGivenImages(take: (files: File[]) => void | Promise<void>): () => void {
  const onDragOver = (e: DragEvent) => {
    if (!carriesFiles(e.dataTransfer)) return
    e.preventDefault()
    if (e.dataTransfer) e.dataTransfer.dropEffect = 'copy'
  }
  const onDrop = (e: DragEvent) => {
    if (!carriesFiles(e.dataTransfer)) return
    e.preventDefault()
    const files = imageFilesOf(e.dataTransfer)
    if (files.length) void take(files)
  }
  const onPaste = (e: ClipboardEvent) => {
    const files = imageFilesOf(e.clipboardData)
    if (!files.length) return
    e.preventDefault()
    void take(files)
  }
  window.addEventListener('dragover', onDragOver)
  window.addEventListener('drop', onDrop)
  window.addEventListener('paste', onPaste)
  return () => {
    window.removeEventListener('dragover', onDragOver)
    window.removeEventListener('drop', onDrop)
    window.removeEventListener('paste', onPaste)
  }
}
