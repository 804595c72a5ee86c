/*
 * Builds a platform group in which viewing, sharing and the network work through their own
 * modules, while file, picker, album and canvas operations fail with an error naming the
 * operation. Display addresses pass through unchanged, and loading fonts or disposing a canvas
 * does nothing.
 */
import type { Platform } from '../../core/platform'
import { openViewer, shareWeb } from './overlays'
import { createWebNetwork } from './network'

type LaterGroups = Pick<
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
  | 'displayUrl'
  | 'request'
  | 'callFunction'
  | 'rsaEncrypt'
>

/**
 * Rejects instead of throwing, so a caller's promise handling catches it.
 */
const missing = (op: string) => () => Promise.reject(new Error(op + ' is not available in this build'))

/** Groups that are wired in as they land. */
export async function createWebLater(getSetting: (name: string) => string): Promise<LaterGroups> {
  return {
    userDataPath: 'file:///velmora/user',
    writeFileBase64: missing('writeFileBase64'),
    readFileBase64: missing('readFileBase64'),
    getLocalPath: async (p: string) => p.replace(/^file:\/\/\/?/, ''),
    chooseImage: missing('chooseImage'),
    getImageInfo: missing('getImageInfo'),
    saveImageToPhotosAlbum: missing('saveImageToPhotosAlbum'),
    previewImage: ({ urls, current }) => openViewer(urls, current),
    displayUrl: async (p: string) => p,
    // Returns no promise, so the failure has to be thrown at the call.
    createCanvasContext: () => {
      throw new Error('createCanvasContext is not available in this build')
    },
    disposeCanvas: () => {},
    canvasToTempFilePath: missing('canvasToTempFilePath'),
    loadFonts: async () => {},
    share: shareWeb,
    ...createWebNetwork(getSetting),
  }
}
