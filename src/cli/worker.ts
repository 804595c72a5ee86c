import { createNodePlatform } from '../platform/node/index'
import type { StampOptions } from './args'
import type { Job } from './jobs'
import { stampPhoto } from './stamp'
import { failureText } from './failure'

/**
 * A batch worker process: stamps the photos it is sent, one at a time, and answers each with its outcome;
 * it ends when the parent disconnects. Its file area is the folder given as its argument.
 */
const platform = createNodePlatform({ dir: process.argv[2] })

process.on('message', async (msg: { index: number; job: Job; options: StampOptions }) => {
  try {
    const result = await stampPhoto(platform, msg.job.photo, msg.job.out, msg.options)
    process.send?.({ index: msg.index, ok: true, result })
  } catch (err) {
    process.send?.({ index: msg.index, ok: false, error: failureText(err) })
  }
})
