import { workerData } from 'node:worker_threads'
import { createNodePlatform } from '../platform/node/index'
import { servePool } from '../platform/node/pool'
import { limitCompositionSize } from '../core/compose/export-options'
import type { StampOptions } from './args'
import type { Job } from './jobs'
import { stampPhoto } from './stamp'
import { failureText } from './failure'

/**
 * A batch worker thread: stamps the photos it is sent, one at a time, and starts decoding the next one
 * while it finishes the current one. Its file area is the folder given as its worker data.
 */
const platform = createNodePlatform({ dir: (workerData as string[])[0] })

servePool<{ job: Job; options: StampOptions }, Awaited<ReturnType<typeof stampPhoto>>>({
  run: ({ job, options }) =>
    stampPhoto(platform, job.photo, job.out, options).finally(() => platform.releaseImage(job.photo)),
  prepare: ({ job, options }) => {
    // A full-size picture is decoded at the size its stamp asks for
    if (options.full) return
    platform.preparePhoto(job.photo, limitCompositionSize)
    // Kept decoded for its stamp, which takes it from the cache; a failure is reported there.
    platform.getImageInfo(job.photo).catch(() => {})
  },
  failure: failureText,
})
