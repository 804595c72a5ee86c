/**
 * The picked photo's decoder worker (`picture-decode.ts`), started with the first photo: both pictures are
 * moved to the page, not copied.
 */
import { hostJobs } from './job-host'
import { decodePicture, transferables } from './picture-decode'
import type { PictureInput } from './picture-decode'

hostJobs(self, { decodePicture: (input) => decodePicture(input as PictureInput) }, transferables)
