import type { CropView } from './crop-view'
import { getText } from '../i18n/strings'

/** A crop-box aspect ratio, width / height, or "auto" for a box that follows the photo. */
export type RateValue = number | 'auto'

/** One item of the ratio strip. */
export interface RatePreset {
  rate: RateValue
  /** Label under the thumbnail. */
  name: string
  /** Thumbnail shape; empty for a square thumbnail. */
  cls: string
}

/** A display size given by a host: window points, or a text such as "80%" (of the window's width or height). */
export type SizeSetting = number | string

/**
 * The cropper's settings record `myData`: the defaults below with the host's record merged over them.
 * Positions and sizes are window points.
 */
export interface CropperSettings {
  /** The cropper screen is shown. @default true */
  show: boolean
  /** "fit": size photo and crop box to the window. @default '' */
  mode: string
  /** @default 'auto' */
  rate: RateValue
  rates: RatePreset[]
  /** Address of the photo. @default '' */
  imgSrc: string
  /** Crop box size. @default 300, 300 */
  width: number
  height: number
  /** Smallest box a corner drag may make; also the photo's display size while it has none. @default 100, 100 */
  minWidth: number
  minHeight: number
  /** Largest box a corner drag may make; 9999 stands for the window size. @default 9999, 9999 */
  maxWidth: number
  maxHeight: number
  /** Corner drags leave the width (height) alone. @default false */
  disableWidth: boolean
  disableHeight: boolean
  /** Corner drags keep the box's aspect ratio. @default false */
  disableRatio: boolean
  /** Size of the written crop relative to the box. @default 1 */
  exportScale: number
  /** Export quality, 0..1. @default 1 */
  quality: number
  /**
   * Largest crop the photo's own detail is kept up to, px: sides and, where given, area. A larger crop is
   * written smaller. @default the editor's standard composition limits (1750 × 4200)
   */
  detailLimits?: { maxWidth: number; maxHeight: number; maxPixels?: number }
  /** Top-left corner of the crop box; unset: centred in the window. */
  cutTop?: number
  cutLeft?: number
  /** Position of the export surface; unset: -9999, -9999 (off the page). */
  canvasTop?: number
  canvasLeft?: number
  /** Display size of the photo at zoom 1. */
  imgWidth?: SizeSetting
  imgHeight?: SizeSetting
  /** Zoom factor. @default 1 */
  scale: number
  /** Rotation, degrees clockwise on screen. @default 0 */
  angle: number
  /** Pinch limits. @default 0.5, 5 */
  minScale: number
  maxScale: number
  /** Two-finger gestures zoom but do not turn. @default false */
  disableRotate: boolean
  /** The photo must cover the crop box; set by the ratio choice. @default false */
  limitMove: boolean
  /** The crop to show again once the photo is sized ("Crop again"); see `crop-view.ts`. */
  restore?: CropView | null
}

/** The id of the export surface. */
export const CROPPER_CANVAS_ID = 'image-cropper'

/** The sentinel "no limit" of `maxWidth` / `maxHeight`, replaced by the window size. */
export const NO_MAX = 9999

/** Where the export surface lies when the host places it nowhere: far off the page. */
export const OFF_PAGE = -9999

/** The ratio strip, in order. The first label is localised. */
export function ratePresets(): RatePreset[] {
  return [
    { rate: 'auto', name: getText('yuantu'), cls: '' },
    { rate: 1, name: '1:1', cls: '' },
    { rate: 4 / 3, name: '4:3', cls: '4_3' },
    { rate: 1.5, name: '3:2', cls: '3_2' },
    { rate: 5 / 3, name: '5:3', cls: '5_3' },
    { rate: 16 / 9, name: '16:9', cls: '16_9' },
    { rate: 1.6, name: '16:10', cls: '16_10' },
    { rate: 5 / 4, name: '5:4', cls: '5_4' },
    { rate: 3 / 4, name: '3:4', cls: '3_4' },
    { rate: 2 / 3, name: '2:3', cls: '2_3' },
    { rate: 0.6, name: '3:5', cls: '3_5' },
  ]
}

/** The settings before any host record is merged. */
export function cropperDefaults(): CropperSettings {
  return {
    show: true,
    mode: '',
    rate: 'auto',
    rates: ratePresets(),
    imgSrc: '',
    width: 300,
    height: 300,
    minWidth: 100,
    minHeight: 100,
    maxWidth: NO_MAX,
    maxHeight: NO_MAX,
    disableWidth: false,
    disableHeight: false,
    disableRatio: false,
    exportScale: 1,
    quality: 1,
    scale: 1,
    angle: 0,
    minScale: 0.5,
    maxScale: 5,
    disableRotate: false,
    limitMove: false,
  }
}

/** Thumbnail box height per `cls`, responsive units (the box is 60 wide; square when not listed). */
export const THUMB_HEIGHTS: Readonly<Record<string, number>> = {
  '4_3': 45,
  '3_2': 40,
  '5_3': 36,
  '16_9': 33.75,
  '16_10': 37.5,
  '5_4': 48,
  '3_4': 80,
  '2_3': 90,
  '3_5': 100,
}

/** The thumbnail box height of a preset, responsive units. */
export function thumbHeight(preset: RatePreset): number {
  return THUMB_HEIGHTS[preset.cls] ?? 60
}
