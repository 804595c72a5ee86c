/**
 * A pool of worker threads for batches: a fixed number of long-lived workers (no process or thread per
 * job), each given four jobs at a time so that the next three photos decode on sharp's threads while it
 * finishes the current one. A worker's own thread is busy for about a third of a photo's time (the mark,
 * the checks, the EXIF); the decodes are the rest, so a few workers with several photos in hand keep the
 * cores as busy as many with one, and each worker's start (about 0.15 s of CPU: its modules, sharp's, the
 * canvas's) is paid fewer times: on 15 cores, 32 photos on 4 workers with four in hand took the time of 8
 * workers with two, with a fifth less CPU. Threads of one process rather than processes: the native
 * libraries, the canvas's font manager and the memory they hold are shared (32 photos on 8 workers peaked
 * at about 0.95 GB in one process, against 1.8 GB summed over 8 processes). Every decode and encode goes
 * through the process's one libuv thread pool, whose size `bin/velmora.cjs` sets before its first use: two
 * threads a worker, so that the photos a worker holds queue for a decode rather than all decode at once.
 * Towards the end a worker holds only its share of the jobs left.
 */
import os from 'node:os'
import { Worker, parentPort } from 'node:worker_threads'

/**
 * The most one worker holds at once, bytes: its JavaScript heap, three photos decoding and one encoding
 * (the libraries are shared; measured about 150 MB a worker, with room for larger photos).
 */
export const WORKER_MEMORY = 192 * 1024 * 1024

/** Jobs handed to a worker before it has answered: the one it works on and the ones it prepares. */
const IN_FLIGHT = 4

/** Memory the pool may use, bytes: what the system has available, within this process's limit if any. */
export function availableMemory(): number {
  const free = os.freemem()
  const limit = process.constrainedMemory?.() ?? 0
  // A limit of 0 or beyond the machine means none was set.
  const bounded = limit > 0 && limit < os.totalmem() ? Math.max(0, limit - process.memoryUsage.rss()) : Infinity
  return Math.min(free, bounded)
}

/**
 * Workers for `jobs` jobs: as asked, by default one per four cores (each keeps three of the decoder's
 * threads busy besides its own, see above); never more than the jobs, and never more than three quarters
 * of the available memory holds at `WORKER_MEMORY` each; at least one.
 */
export function workerCount(jobs: number, asked: number, memory = availableMemory()): number {
  const byMemory = Math.floor((memory * 0.75) / WORKER_MEMORY)
  const byCores = asked > 0 ? asked : Math.ceil(os.availableParallelism() / 4)
  return Math.max(1, Math.min(jobs, byCores, byMemory))
}

/**
 * A worker script: a module file, or (`eval`) a line of script that loads one, as when the worker runs
 * from TypeScript through a loader it must register first.
 */
export interface WorkerScript {
  file: string
  eval?: boolean
}

export type PoolOutcome<R> = { ok: true; result: R } | { ok: false; error: string }

export interface Pool {
  /** Resolves when every job has an outcome, or the pool was stopped. */
  done: Promise<void>
  /**
   * Ends every worker now; jobs without an outcome get none. Resolves once every worker's thread has
   * stopped, so that nothing more is written by them.
   */
  stop(): Promise<void>
}

/** What the pool tells a worker: a job, or that no more will come. */
type ToWorker<J> = { index: number; job: J } | { end: true }

/**
 * Runs `jobs` on `count` workers started from `script` (each given its own `args` as its `workerData`); `report`
 * hears each job's outcome as it comes, by index. A worker that fails (an error it did not catch, or its
 * heap exhausted) fails its jobs in hand and is replaced while jobs remain.
 */
export function runPool<J, R>(
  script: WorkerScript,
  jobs: readonly J[],
  count: number,
  args: (worker: number) => string[],
  report: (index: number, outcome: PoolOutcome<R>) => void,
): Pool {
  const workers = new Set<Worker>()
  let next = 0
  let stopped = false
  let finish: () => void = () => {}
  const done = new Promise<void>((resolve) => (finish = resolve))
  // A short batch is spread over every worker rather than filling the first ones.
  const inHand = Math.max(1, Math.min(IN_FLIGHT, Math.ceil(jobs.length / Math.max(1, count))))
  const settle = () => {
    if (workers.size === 0 && (stopped || next >= jobs.length)) finish()
  }
  const start = (w: number) => {
    const worker = new Worker(script.file, { workerData: args(w), eval: script.eval ?? false })
    workers.add(worker)
    const held = new Set<number>()
    let ended = false
    const send = (m: ToWorker<J>) => worker.postMessage(m)
    const feed = () => {
      // Towards the end a worker holds no more than its share of what is left (and one more, to decode
      // while it finishes the current one), so that the workers finish together rather than one of them
      // working through four photos while the others have none.
      const share = () => Math.min(inHand, 1 + Math.ceil((jobs.length - next) / count))
      while (!stopped && held.size < share() && next < jobs.length) {
        const index = next++
        held.add(index)
        send({ index, job: jobs[index] })
      }
      if (held.size === 0 && !ended) {
        ended = true
        send({ end: true })
      }
    }
    worker.on('message', (m: { index: number } & PoolOutcome<R>) => {
      if (!held.delete(m.index)) return
      report(m.index, m.ok ? { ok: true, result: m.result } : { ok: false, error: m.error })
      feed()
    })
    worker.on('error', () => {
      // Reported through 'exit'.
    })
    worker.on('exit', () => {
      workers.delete(worker)
      if (!stopped) {
        for (const index of held) report(index, { ok: false, error: 'the worker stopped unexpectedly' })
        held.clear()
        if (next < jobs.length) start(w)
      }
      settle()
    })
    feed()
  }
  for (let w = 0; w < count; w++) start(w)
  return {
    done,
    stop() {
      stopped = true
      // (each worker leaves the set as its thread exits: `done` resolves once the last one has)
      const ending = [...workers].map((worker) =>
        worker.terminate().then(
          () => {},
          () => {},
        ),
      )
      settle()
      return Promise.all(ending).then(() => {})
    },
  }
}

/**
 * The worker's side: answers each job with `run`'s outcome, one job at a time in the order sent; a job
 * that arrives while another runs is handed to `prepare` first. Ends when the pool says no more jobs will
 * come (every answer is in) or stops it.
 */
export function servePool<J, R>(handlers: {
  run(job: J): Promise<R>
  prepare?(job: J): void
  failure(err: unknown): string
}): void {
  const port = parentPort
  if (!port) throw new Error('servePool runs in a worker of runPool')
  type Entry = { index: number; job: J }
  const queue: Entry[] = []
  const prepared = new Set<number>()
  const prepare = (entry: Entry) => {
    if (prepared.has(entry.index)) return
    prepared.add(entry.index)
    handlers.prepare?.(entry.job)
  }
  let busy = false
  const pump = async () => {
    if (busy) return
    busy = true
    while (queue.length) {
      const { index, job } = queue.shift() as Entry
      prepared.delete(index)
      for (const waiting of queue) prepare(waiting)
      let answer: { index: number } & PoolOutcome<R>
      try {
        answer = { index, ok: true, result: await handlers.run(job) }
      } catch (err) {
        answer = { index, ok: false, error: handlers.failure(err) }
      }
      port.postMessage(answer)
    }
    busy = false
  }
  port.on('message', (m: ToWorker<J>) => {
    if ('end' in m) {
      port.close()
      return
    }
    const entry = { index: m.index, job: m.job }
    queue.push(entry)
    if (busy) prepare(entry)
    void pump()
  })
}
