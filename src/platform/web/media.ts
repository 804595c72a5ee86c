import type { Platform } from '../../core/platform'
import { closeHostOverlay, onHostOverlay, openViewer, shareWeb } from './overlays'
import { listenForGivenImages } from './given-images'
import { listenForReceivedFiles } from './received-files'
import { createWebNetwork } from './network'
import { areaKey, areaPath, openFileArea } from './file-area'
import type { FileArea } from './file-area'
import { createWebDrawing, displayableBlob, warmHeifDecoder } from './drawing/web-drawing'
import type { PaintedPhoto, ScreenPicture } from './drawing/web-drawing'
import { createWebFiles } from './files'
import { pickImageFiles } from './picker'
import { createWebBatch } from './batch/web-batch'
import type { BatchPlatform } from '../../core/batch/contract'
import { saveToAlbum } from './album'
import { checkedImageInfo } from './image-check'
import { loadModelTable } from './model-table'
import { jpegDamageOffPage, warmPictureWorker } from './picture'
import { createOwnLogos } from './own-logo'

const isHeifFile = (f: File) => /^image\/hei[cf]/i.test(f.type) || /\.(heic|heif)$/i.test(f.name)
/**
 * Safari reads HEIC itself; elsewhere libheif does. Only a guess from the browser's name, used for nothing
 * but starting the decoder early: the decode itself still tries the browser first.
 */
const readsHeif = () => /Safari\//.test(navigator.userAgent) && !/Chrom(e|ium)|Android|Edg\//.test(navigator.userAgent)

type MediaAndFiles = Pick<
  Platform & {
    displayUrl(path: string): Promise<string>
    displayUrlNow(path: string): string | null
    screenPicture(path: string): Promise<ScreenPicture | null>
    paintPhoto(path: string, canvas?: OffscreenCanvas): Promise<PaintedPhoto | null>
    paintedSmall(path: string): Promise<Blob | null>
    releasePainted(path: string): void
    takeFirstPicture(path: string): ImageBitmap | null
  },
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
  | 'makeOwnLogo'
  | 'chooseOwnLogo'
  | 'createCanvasContext'
  | 'disposeCanvas'
  | 'canvasToTempFilePath'
  | 'loadFonts'
  | 'share'
  | 'onHostOverlay'
  | 'closeHostOverlay'
  | 'onImagesGiven'
  | 'displayUrl'
  | 'displayUrlNow'
  | 'screenPicture'
  | 'paintPhoto'
  | 'paintedSmall'
  | 'releasePainted'
  | 'readyToShow'
  | 'takeFirstPicture'
  | 'request'
  | 'callFunction'
  | 'rsaEncrypt'
>

/** Time from a photo's pick to the read of its EXIF, ms: after the cropper's first paint of it. */
const EXIF_AFTER = 700

/**
 * The groups built on the app's file area: files, drawing surfaces, the picker, the album, the viewer,
 * sharing and the network.
 */
export async function createWebMedia(
  getSetting: (name: string) => string,
  debug: (...values: unknown[]) => void,
): Promise<MediaAndFiles & BatchPlatform & { fileArea: FileArea; addPickedFiles(files: File[]): Promise<string[]> }> {
  // (the area prunes its old exports itself when it opens)
  const area = await openFileArea()
  const drawing = createWebDrawing(area, { debug })
  const files = createWebFiles(area)
  // The EXIF of the photos read last, by key: a picked photo's is read while the cropper is open.
  const exifRead = new Map<string, ReturnType<MediaAndFiles['readPhotoExif']>>()
  const readPhotoExif: MediaAndFiles['readPhotoExif'] = (src) => {
    // photos the user picked live in the file area; nothing else is read
    const key = areaKey(src)
    if (!key) return Promise.resolve(null)
    const known = exifRead.get(key)
    if (known) return known
    const read = (async () => {
      try {
        // the reader and its fields load with the first photo
        const { readExif } = await import('./exif')
        return await readExif(await area.read(areaPath(key)))
      } catch {
        exifRead.delete(key)
        return null
      }
    })()
    exifRead.set(key, read)
    while (exifRead.size > 4) exifRead.delete(exifRead.keys().next().value as string)
    return read
  }
  // The names the picked files had, by their address in the file area.
  const pickedNames = new Map<string, string>()
  // Each file reads back at once; `stored` settles once all are written.
  const addPicked = (list: readonly File[]) => {
    const added = list.map((file) => {
      const { address, written } = area.addNow('picked', file, file.name || 'photo')
      if (file.name) pickedNames.set(areaKey(address) ?? address, file.name)
      return { address, written }
    })
    return {
      paths: added.map((a) => a.address),
      stored: Promise.all(added.map((a) => a.written)),
    }
  }
  return {
    fileArea: area,
    ...files,
    ...drawing,
    ...createOwnLogos(area),
    getImageInfo: checkedImageInfo(
      area,
      (src) => drawing.getImageInfo(src),
      (src) => drawing.releaseImage(src),
      jpegDamageOffPage,
    ),
    async chooseImage(options) {
      warmPictureWorker()
      const picked = await pickImageFiles(options)
      if (picked.length === 1 && isHeifFile(picked[0]) && !readsHeif()) warmHeifDecoder()
      const { paths, stored } = addPicked(picked)
      // One photo goes to the cropper: its decode starts now, while it is stored and the cropper is built.
      if (paths.length === 1) {
        void drawing.getImageInfo(paths[0]).catch(() => {})
        // its EXIF once the cropper shows it (read on the page's thread, it would hold up the first paint)
        setTimeout(() => void readPhotoExif(paths[0]), EXIF_AFTER)
      }
      // (the cropper does not wait for the write: the files read back from memory meanwhile)
      stored.catch((err: unknown) => debug('picked>>', 'a picked photo was not stored', err))
      return { tempFilePaths: paths }
    },
    addPickedFiles: async (list) => {
      const { paths, stored } = addPicked(
        list.filter((f) => f.type.startsWith('image/') || /\.(heic|heif)$/i.test(f.name)),
      )
      await stored
      return paths
    },
    async saveImageToPhotosAlbum(filePath) {
      return saveToAlbum(area.contains(filePath) ? await area.read(filePath) : await (await fetch(filePath)).blob())
    },
    previewImage: ({ urls, current }) => openViewer(urls, current),
    readPhotoExif,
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
    // (an app picture or a web address shows as it is; a file of the area needs its object URL made)
    displayUrlNow: (p: string) => (area.contains(p) ? null : p),
    screenPicture: (p: string) => drawing.screenPicture(p),
    paintPhoto: (p: string, canvas?: OffscreenCanvas) => drawing.paintPhoto(p, canvas),
    paintedSmall: (p: string) => drawing.paintedSmall(p),
    releasePainted: (p: string) => drawing.releasePainted(p),
    readyToShow: (p: string) => drawing.readyToShow(p),
    takeFirstPicture: (p: string) => drawing.takeFirstPicture(p),
    share: (options) => shareWeb(options, (path) => area.read(path)),
    ...createWebBatch({
      area,
      releaseImage: (path) => {
        drawing.releaseImage(path)
        // its object URL too: a photo shown no more is not kept for a display
        area.release(path)
      },
      pickedName: (path) => pickedNames.get(areaKey(path) ?? path),
    }),
    ...createWebNetwork(getSetting),
  }
}
