import type { Platform } from '../../core/platform'
import { closeHostOverlay, onHostOverlay, openViewer, shareWeb } from './overlays'
import { listenForGivenImages } from './given-images'
import { listenForReceivedFiles } from './received-files'
import { createWebNetwork } from './network'
import { areaKey, areaPath, openFileArea } from './file-area'
import type { FileArea } from './file-area'
import { createWebDrawing, displayableBlob } from './drawing/web-drawing'
import { createWebFiles } from './files'
import { pickImageFiles } from './picker'
import { createWebBatch } from './batch/web-batch'
import type { BatchPlatform } from '../../core/batch/contract'
import { saveToAlbum } from './album'
import { checkedImageInfo } from './image-check'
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
): Promise<MediaAndFiles & BatchPlatform & { fileArea: FileArea; addPickedFiles(files: File[]): Promise<string[]> }> {
  const area = await openFileArea()
  void area.prune().catch(() => {})
  const drawing = createWebDrawing(area, { debug })
  const files = createWebFiles(area)
  // The names the picked files had, by their address in the file area.
  const pickedNames = new Map<string, string>()
  const addPicked = (list: readonly File[]) =>
    Promise.all(
      list.map(async (file) => {
        const path = await area.add('picked', file, file.name || 'photo')
        if (file.name) pickedNames.set(areaKey(path) ?? path, file.name)
        return path
      }),
    )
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
      return { tempFilePaths: await addPicked(await pickImageFiles(options)) }
    },
    addPickedFiles: (list) =>
      addPicked(list.filter((f) => f.type.startsWith('image/') || /\.(heic|heif)$/i.test(f.name))),
    async saveImageToPhotosAlbum(filePath) {
      return saveToAlbum(area.contains(filePath) ? await area.read(filePath) : await (await fetch(filePath)).blob())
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
    onHostOverlay,
    closeHostOverlay,
    onImagesGiven: (handler) => {
      const take = async (files: File[]) => {
        const paths: string[] = []
        for (const file of files) paths.push(await area.add('picked', file, file.name || 'photo'))
        if (paths.length) handler(paths)
      }
      // dropped or pasted, shared from the gallery, or opened with the installed app
      const stops = [listenForGivenImages(take), listenForReceivedFiles(take)]
      return () => stops.forEach((stop) => stop())
    },
    displayUrl: async (p: string) =>
      area.contains(p) ? area.displayUrl(p, (blob) => displayableBlob(blob, areaPath(areaKey(p)!))) : p,
    share: (options) => shareWeb(options, (path) => area.read(path)),
    ...createWebBatch({
      area,
      releaseImage: (path) => drawing.releaseImage(path),
      pickedName: (path) => pickedNames.get(areaKey(path) ?? path),
    }),
    ...createWebNetwork(getSetting),
  }
}
