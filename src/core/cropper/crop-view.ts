/**
 * The crop as the user left it on screen, so that "Crop again" opens the cropper where the last crop was:
 * the ratio, the box, the zoom, the turn and where the photo lay. It is window points, so it is put back
 * only for the same photo in a window of the same size; elsewhere the cropper starts afresh.
 */

/** A crop-box ratio, width / height, or "auto" (as the settings say; kept here without importing them). */
type Rate = number | 'auto'

/** What a view is read from: the cropper's settings and where the photo lies. */
interface ViewSource {
  myData: {
    imgSrc: string
    rate: Rate
    width: number
    height: number
    cutTop?: number
    cutLeft?: number
    scale: number
    angle: number
    limitMove: boolean
  }
  d_img_left: number
  d_img_top: number
}

/** The settings a view puts back. */
type ViewSettings = Pick<ViewSource['myData'], 'rate' | 'width' | 'height' | 'scale' | 'angle' | 'limitMove'> & {
  cutTop: number
  cutLeft: number
}

export interface CropView {
  /** The photo the crop was made of. */
  src: string
  /** The window the crop was made in, points. */
  ww: number
  wh: number
  rate: Rate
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
export function cropViewOf(state: ViewSource, win: { ww: number; wh: number }): CropView | null {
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
): { settings: ViewSettings; imgLeft: number; imgTop: number } | null {
  if (!view || view.src !== src || view.ww !== win.ww || view.wh !== win.wh) return null
  const { rate, width, height, cutTop, cutLeft, scale, angle, limitMove } = view
  return {
    settings: { rate, width, height, cutTop, cutLeft, scale, angle, limitMove },
    imgLeft: view.imgLeft,
    imgTop: view.imgTop,
  }
}
