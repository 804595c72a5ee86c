import type { Platform } from '../../core/platform'
import { closeHostOverlay, onHostOverlay, openViewer, shareWeb } from './overlays'
import { listenForGivenImages } from './given-images'
import { createWebNetwork } from './network'
import { openFileArea } from './file-area'
import type { FileArea } from './file-area'
import { createWebDrawing } from './drawing/web-drawing'
import { createWebFiles } from './files'
import { pickImageFile } from './picker'
import { saveToAlbum } from './album'
import { checkedImageInfo } from './image-check'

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
  | 'createCanvasContext'
  | 'disposeCanvas'
  | 'canvasToTempFilePath'
  | 'loadFonts'
  | 'share'
  | 'onHostOverlay'
  | 'closeHostOverlay'
  | 'onImagesGiven'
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
    getImageInfo: checkedImageInfo(
      area,
      (src) => drawing.getImageInfo(src),
      (src) => drawing.releaseImage(src),
    ),
    async chooseImage(options) {
      const file = await pickImageFile(options)
      if (!file) return { tempFilePaths: [] }
      return { tempFilePaths: [await area.add('picked', file, file.name || 'photo')] }
    },
    async saveImageToPhotosAlbum(filePath) {
      await saveToAlbum(area.contains(filePath) ? await area.read(filePath) : await (await fetch(filePath)).blob())
    },
    previewImage: ({ urls, current }) => openViewer(urls, current),
    onHostOverlay,
    closeHostOverlay,
    onImagesGiven: (handler) =>
      listenForGivenImages(async (files) => {
        const paths: string[] = []
        for (const file of files) paths.push(await area.add('picked', file, file.name || 'photo'))
        if (paths.length) handler(paths)
      }),
    displayUrl: async (p: string) => (area.contains(p) ? area.displayUrl(p) : p),
    share: (options) => shareWeb(options, (path) => area.read(path)),
    ...createWebNetwork(getSetting),
  }
}
