/**
 * A pool of worker processes for batches: a fixed number of long-lived workers (no process per job), each
 * given two jobs at a time so that it prepares the next (its photo decoding on the decoder's threads)
 * while it finishes the current one. Processes rather than threads: each has its own libuv thread pool,
 * which every decode and encode of a process goes through (four threads, fixed at start-up).
 */
import type { ChildProcess } from 'node:child_process'
import { fork } from 'node:child_process'
import os from 'node:os'

/** The most one worker holds at once, bytes: its runtime and libraries, a photo decoding, one encoding. */
export const WORKER_MEMORY = 320 * 1024 * 1024

/** Jobs handed to a worker before it has answered: the one it works on and the one it prepares. */
const IN_FLIGHT = 2

/** Memory the pool may use, bytes: what the system has available, within this process's limit if any. */
export function availableMemory(): number {
  const free = os.freemem()
  const limit = process.constrainedMemory?.() ?? 0
  // A limit of 0 or beyond the machine means none was set.
  const bounded = limit > 0 && limit < os.totalmem() ? Math.max(0, limit - process.memoryUsage.rss()) : Infinity
  return Math.min(free, bounded)
}

/**
 * Workers for `jobs` jobs: as asked, by default one per two cores (each keeps a core of the decoder's busy
 * besides its own: on 15 cores, 8 workers stamped 32 photos faster than 15, with less CPU); never more
 * than the jobs, and never more than three quarters of the available memory holds at `WORKER_MEMORY`
 * each; at least one.
 */
export function workerCount(jobs: number, asked: number, memory = availableMemory()): number {
  const byMemory = Math.floor((memory * 0.75) / WORKER_MEMORY)
  const byCores = asked > 0 ? asked : Math.ceil(os.availableParallelism() / 2)
  return Math.max(1, Math.min(jobs, byCores, byMemory))
}

/** A worker script and the Node options to run it with. */
export interface WorkerScript {
  file: string
  execArgv: string[]
}

export type PoolOutcome<R> = { ok: true; result: R } | { ok: false; error: string }

export interface Pool {
  /** Resolves when every job has an outcome, or the pool was stopped. */
  done: Promise<void>
  /** Ends every worker now; jobs without an outcome get none. */
  stop(): void
}

/**
 * Runs `jobs` on `count` workers started from `script` (each given its own `args`); `report` hears each
 * job's outcome as it comes, by index. A worker that dies fails its jobs in hand and is replaced while jobs
 * remain.
 */
export function runPool<J, R>(
  script: WorkerScript,
  jobs: readonly J[],
  count: number,
  args: (worker: number) => string[],
  report: (index: number, outcome: PoolOutcome<R>) => void,
): Pool {
  const children = new Set<ChildProcess>()
  let next = 0
  let stopped = false
  let finish: () => void = () => {}
  const done = new Promise<void>((resolve) => (finish = resolve))
  const settle = () => {
    if (children.size === 0 && (stopped || next >= jobs.length)) finish()
  }
  const start = (w: number) => {
    const child = fork(script.file, args(w), {
      execArgv: script.execArgv,
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
      serialization: 'advanced',
    })
    children.add(child)
    const held = new Set<number>()
    const feed = () => {
      while (!stopped && held.size < IN_FLIGHT && next < jobs.length) {
        const index = next++
        held.add(index)
        child.send({ index, job: jobs[index] })
      }
      if (held.size === 0 && child.connected) child.disconnect()
    }
    child.on('message', (m: { index: number } & PoolOutcome<R>) => {
      if (!held.delete(m.index)) return
      report(m.index, m.ok ? { ok: true, result: m.result } : { ok: false, error: m.error })
      feed()
    })
    child.on('error', () => {
      // Reported through 'exit'.
    })
    child.on('exit', () => {
      children.delete(child)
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
      for (const child of children) child.kill('SIGKILL')
      settle()
    },
  }
}

/**
 * The worker's side: answers each job with `run`'s outcome, one job at a time in the order sent; a job
 * that arrives while another runs is handed to `prepare` first. Ends when the parent disconnects or is
 * gone.
 */
export function servePool<J, R>(handlers: {
  run(job: J): Promise<R>
  prepare?(job: J): void
  failure(err: unknown): string
}): void {
  const queue: { index: number; job: J }[] = []
  let busy = false
  const pump = async () => {
    if (busy) return
    busy = true
    while (queue.length) {
      const { index, job } = queue.shift() as { index: number; job: J }
      if (queue.length) handlers.prepare?.(queue[0].job)
      let answer: { index: number } & PoolOutcome<R>
      try {
        answer = { index, ok: true, result: await handlers.run(job) }
      } catch (err) {
        answer = { index, ok: false, error: handlers.failure(err) }
      }
      process.send?.(answer)
    }
    busy = false
  }
  process.on('message', (m: { index: number; job: J }) => {
    queue.push(m)
    if (busy && queue.length === 1) handlers.prepare?.(m.job)
    void pump()
  })
  // The parent disconnects once every answer is in, or is gone: either way nothing is left to do, and a
  // photo in hand must not be written after its run has ended.
  process.on('disconnect', () => process.exit(0))
}
