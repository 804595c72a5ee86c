import { parentPort, workerData } from 'node:worker_threads'
import { createNodePlatform } from '../platform/node/index'
import type { StampOptions } from './args'
import type { Job } from './jobs'
import { stampPhoto } from './stamp'
import { failureText } from './failure'

/** A batch worker: stamps the photos it is sent, one at a time, and answers each with its outcome. */
const platform = createNodePlatform({ dir: (workerData as { dir: string }).dir })

parentPort?.on('message', async (msg: { index: number; job: Job; options: StampOptions }) => {
  try {
    const result = await stampPhoto(platform, msg.job.photo, msg.job.out, msg.options)
    parentPort?.postMessage({ index: msg.index, ok: true, result })
  } catch (err) {
    parentPort?.postMessage({ index: msg.index, ok: false, error: failureText(err) })
  }
})
