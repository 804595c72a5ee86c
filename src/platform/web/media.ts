import type { Platform } from '../../core/platform'
import { openViewer, shareWeb } from './overlays'
import { createWebNetwork } from './network'
import { areaKey, areaPath, openFileArea } from './file-area'
import type { FileArea } from './file-area'
import { createWebDrawing } from './drawing/web-drawing'
import { createWebFiles } from './files'
import { pickImageFile } from './picker'
import { saveToAlbum } from './album'
import { loadModelTable } from './model-table'

type MediaAndFiles = Pick<
  Platform & { displayUrl(path: string): Promise<string> },
  | 'userDataPath'
  | 'writeFileBase64'
  | 'readFileBase64'
  | 'getLocalPath'
  | 'chooseImage'
  | 'getImageInfo'
  | 'saveImageToPhotosAlbum'
  | 'previewImage'
  | 'readPhotoExif'
  | 'loadModelTable'
  | 'readImagePixels'
  | 'createCanvasContext'
  | 'disposeCanvas'
  | 'canvasToTempFilePath'
  | 'loadFonts'
  | 'share'
  | 'displayUrl'
  | 'request'
  | 'callFunction'
  | 'rsaEncrypt'
>

/**
 * The groups built on the app's file area: files, drawing surfaces, the picker, the album, the viewer,
 * sharing and the network.
 */
export async function createWebMedia(
  getSetting: (name: string) => string,
  debug: (...values: unknown[]) => void,
): Promise<MediaAndFiles & { fileArea: FileArea }> {
  const area = await openFileArea()
  void area.prune().catch(() => {})
  const drawing = createWebDrawing(area, { debug })
  const files = createWebFiles(area)
  return {
    fileArea: area,
    ...files,
    ...drawing,
    async chooseImage(options) {
      const file = await pickImageFile(options)
      if (!file) return { tempFilePaths: [] }
      return { tempFilePaths: [await area.add('picked', file, file.name || 'photo')] }
    },
    async saveImageToPhotosAlbum(filePath) {
      await saveToAlbum(area.contains(filePath) ? await area.read(filePath) : await (await fetch(filePath)).blob())
    },
    previewImage: ({ urls, current }) => openViewer(urls, current),
    async readPhotoExif(src) {
      // photos the user picked live in the file area; nothing else is read
      const key = areaKey(src)
      if (!key) return null
      try {
        // the reader and its fields load with the first photo
        const { readExif } = await import('./exif')
        return await readExif(await area.read(areaPath(key)))
      } catch {
        return null
      }
    },
    loadModelTable,
    displayUrl: async (p: string) => (area.contains(p) ? area.displayUrl(p) : p),
    share: shareWeb,
    ...createWebNetwork(getSetting),
  }
}
