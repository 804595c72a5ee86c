/** The batch worker's entry: composes photos and makes thumbnails for the page's pool. */

import { hostJobs } from './job-host'
import { composeJob, thumbnailJob } from './batch-compose'
import type { ComposeInput, ThumbnailInput } from './batch-compose'

hostJobs(self, {
  compose: (input) => composeJob(input as ComposeInput),
  thumbnail: (input) => thumbnailJob(input as ThumbnailInput),
})
