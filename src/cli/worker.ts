import path from 'node:path'
import { workerData } from 'node:worker_threads'
import { servePool } from '../platform/node/pool'
import { decodeEarly } from '../platform/node/photo'
import { decodeFit } from './decode-fit'
import type { StampOptions } from './args'
import type { Job } from './jobs'
import type { NodePlatform } from '../platform/node/index'
import type { StampResult, stampPhoto } from './stamp'
import { failureText } from './failure'

/**
 * A batch worker thread: stamps the photos it is sent, one at a time, and starts decoding the next one
 * while it finishes the current one. Its file area is the folder given as its worker data. The platform and
 * the stamp load once the first photo is decoding: loading them takes about as long as that decode, and
 * loaded first (as the photos sent with the first one would have them) they would hold that decode back by
 * as long, while the machine's other cores wait for work.
 */
type Loaded = { platform: NodePlatform; stampPhoto: typeof stampPhoto }
/** The first photo's decode under way (or given up): what the loading waits for. */
let firstDecode: Promise<void> | null = null
let loading: Promise<Loaded> | null = null
const load = (): Promise<Loaded> =>
  (loading ??= (firstDecode ?? Promise.resolve())
    .then(() => Promise.all([import('../platform/node/index'), import('./stamp')]))
    .then(([node, stamp]) => ({
      platform: node.createNodePlatform({ dir: (workerData as string[])[0] }),
      stampPhoto: stamp.stampPhoto,
    })))

servePool<{ job: Job; options: StampOptions }, StampResult>({
  run: async ({ job, options }) => {
    // A full-size picture is decoded at the size its stamp asks for.
    if (!loading && !firstDecode && !options.full)
      await (firstDecode = decodeFit(options).then((fit) => decodeEarly(path.resolve(job.photo), fit)))
    const { platform, stampPhoto } = await load()
    return stampPhoto(platform, job.photo, job.out, options).finally(() => platform.releaseImage(job.photo))
  },
  prepare: ({ job, options }) => {
    if (options.full) return
    void Promise.all([load(), decodeFit(options)]).then(([{ platform }, fit]) => {
      platform.preparePhoto(job.photo, fit)
      // Kept decoded for its stamp, which takes it from the cache; a failure is reported there.
      platform.getImageInfo(job.photo).catch(() => {})
    })
  },
  failure: failureText,
})
