/**
 * The picture worker (`picture-decode.ts`), started with the first photo: decodes a picked photo (its screen
 * copy first, kept here to be painted on a canvas the page hands over, then the whole picture; pictures are
 * moved to the page, not copied), checks a picked JPEG's structure, cuts a crop's first picture from the
 * screen copy it painted, and writes a crop handed over as a file.
 */
import { hostJobs } from './job-host'
import { jpegDamageOf } from '../image-check'
import {
  cutPicture,
  decodePicture,
  decodeScreenPicture,
  encodePicture,
  forgetPicture,
  paintedSmall,
  paintPicture,
  transferables,
} from './picture-decode'
import type { CutInput, EncodeInput, PaintInput, PictureInput } from './picture-decode'

// A canvas's first 2-D context costs the worker tens of ms: paid at its start, not at the first photo's paint.
new OffscreenCanvas(1, 1).getContext('2d')?.fillRect(0, 0, 1, 1)

hostJobs(
  self,
  {
    decodePicture: (input) => decodePicture(input as PictureInput),
    decodeScreenPicture: (input) => decodeScreenPicture(input as PictureInput),
    paintPicture: (input) => paintPicture(input as PaintInput),
    forgetPicture: (input) => forgetPicture(input as { key: string }),
    paintedSmall: (input) => paintedSmall(input as { key: string }),
    encodePicture: (input) => encodePicture(input as EncodeInput),
    cutPicture: (input) => cutPicture(input as CutInput),
    jpegDamage: (input) => jpegDamageOf(input as Blob),
  },
  transferables,
)
