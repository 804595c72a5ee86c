/**
 * The picture worker (`picture-decode.ts`), started with the first photo: decodes a picked photo (both
 * pictures are moved to the page, not copied) and writes a crop handed over as a file.
 */
import { hostJobs } from './job-host'
import { decodePicture, encodePicture, transferables } from './picture-decode'
import type { EncodeInput, PictureInput } from './picture-decode'

hostJobs(
  self,
  {
    decodePicture: (input) => decodePicture(input as PictureInput),
    encodePicture: (input) => encodePicture(input as EncodeInput),
  },
  transferables,
)
