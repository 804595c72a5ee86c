/**
 * The picture worker (`picture-decode.ts`), started with the first photo: decodes a picked photo (its screen
 * copy first, then the whole picture; both are moved to the page, not copied) and writes a crop handed over as a file.
 */
import { hostJobs } from './job-host'
import { decodePicture, decodeScreenPicture, encodePicture, transferables } from './picture-decode'
import type { EncodeInput, PictureInput } from './picture-decode'

hostJobs(
  self,
  {
    decodePicture: (input) => decodePicture(input as PictureInput),
    decodeScreenPicture: (input) => decodeScreenPicture(input as PictureInput),
    encodePicture: (input) => encodePicture(input as EncodeInput),
  },
  transferables,
)
