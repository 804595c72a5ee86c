import type { Platform } from '../../core/platform'
import type { BatchPlatform } from '../../core/batch/contract'
import { appConfig } from '../../core/app/config'
import { createWebDevice, readModelHint } from './device'
import { createWebStorage } from './storage'
import { createWebFeedback } from './feedback'
import { createWebNavigation } from './navigation'
import type { WebNavigation } from './navigation'
import { createEvents, createWebTime } from './time'
import { createWebApp, createWebLayout, createWebPermissions } from './misc'
import { createWebMedia } from './media'
import type { FileArea } from './file-area'
import type { PaintedPhoto, ScreenPicture } from './drawing/web-drawing'

export interface WebPlatform extends Platform, BatchPlatform {
  readonly navigation: WebNavigation
  /** An address an <img> can show: file-area paths become object URLs. */
  displayUrl(path: string): Promise<string>
  /** `displayUrl` where it needs no wait (an app picture, a web address); null where it does. */
  displayUrlNow(path: string): string | null
  /** A picked photo at the screen's size, for its display (the caller closes it); null: show `displayUrl`. */
  screenPicture(path: string): Promise<ScreenPicture | null>
  /** Paints a picked photo on a canvas handed over now or before (`transferControlToOffscreen`); null: show it otherwise. */
  paintPhoto(path: string, canvas?: OffscreenCanvas): Promise<PaintedPhoto | null>
  /** A small JPEG of the photo painted for `path`; null where none is. */
  paintedSmall(path: string): Promise<Blob | null>
  /** A photo painted on a canvas is no longer shown there: its pixels are let go of. */
  releasePainted(path: string): void
  /** A crop's first picture at the screen's size, once `readyToShow` resolved (the caller owns it); null: none. */
  takeFirstPicture(path: string): ImageBitmap | null
  readonly fileArea: FileArea
  /** Stores dropped or pasted image files as picked photos; resolves with their addresses. */
  addPickedFiles(files: File[]): Promise<string[]>
}

/** Assembles the browser platform from its groups. */
export async function createWebPlatform(): Promise<WebPlatform> {
  const modelHint = await readModelHint()
  const navigation = createWebNavigation(appConfig.pages.map((p) => p.route))
  const time = createWebTime()
  const app = createWebApp()
  const platform = {
    ...createWebDevice(modelHint),
    ...createWebStorage(),
    ...createWebFeedback(),
    ...navigation,
    ...createEvents(),
    ...time,
    ...createWebLayout(),
    ...createWebPermissions(),
    ...app,
    ...(await createWebMedia(app.getSetting, time.debug)),
    navigation,
  }
  return platform as WebPlatform
}
