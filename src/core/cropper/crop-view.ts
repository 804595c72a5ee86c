/**
 * The crop as the user left it on screen, so that "Crop again" opens the cropper where the last crop was:
 * the ratio, the box, the zoom, the turn and where the photo lay. It is window points, so it is put back
 * only for the same photo in a window of the same size; elsewhere the cropper starts afresh.
 */
import type { CropperState } from './cropper-core'
import type { CropperSettings, RateValue } from './settings'

export interface CropView {
  /** The photo the crop was made of. */
  src: string
  /** The window the crop was made in, points. */
  ww: number
  wh: number
  rate: RateValue
  width: number
  height: number
  cutTop: number
  cutLeft: number
  scale: number
  angle: number
  limitMove: boolean
  /** The photo's centre, window points. */
  imgLeft: number
  imgTop: number
}

/** The view now, or null while the box is not placed. */
export function cropViewOf(state: CropperState, win: { ww: number; wh: number }): CropView | null {
  const d = state.myData
  if (!d.imgSrc || typeof d.cutTop !== 'number' || typeof d.cutLeft !== 'number') return null
  return {
    src: d.imgSrc,
    ww: win.ww,
    wh: win.wh,
    rate: d.rate,
    width: d.width,
    height: d.height,
    cutTop: d.cutTop,
    cutLeft: d.cutLeft,
    scale: d.scale,
    angle: d.angle,
    limitMove: d.limitMove,
    imgLeft: state.d_img_left,
    imgTop: state.d_img_top,
  }
}

/** What to set to show `view` again; null when it is not for this photo and this window. */
export function cropViewPatch(
  view: CropView | undefined | null,
  src: string,
  win: { ww: number; wh: number },
): { settings: Partial<CropperSettings>; imgLeft: number; imgTop: number } | null {
  if (!view || view.src !== src || view.ww !== win.ww || view.wh !== win.wh) return null
  const { rate, width, height, cutTop, cutLeft, scale, angle, limitMove } = view
  return {
    settings: { rate, width, height, cutTop, cutLeft, scale, angle, limitMove },
    imgLeft: view.imgLeft,
    imgTop: view.imgTop,
  }
}
