/**
 * The page side of the web worker pool: workers started on demand up to a size, one job in flight each,
 * the rest queued in order. A worker that dies fails its job and is replaced; `close` ends every worker
 * and fails what is left.
 */

import type { JobAnswer, JobRequest } from '../workers/job-host'

interface Pending {
  request: JobRequest
  transfer: Transferable[]
  resolve(value: unknown): void
  reject(err: Error): void
}

interface Slot {
  worker: Worker
  busy: Pending | null
}

/**
 * Workers a batch may run at once: the cores less one for the page, bounded by the device's memory in GB
 * (`navigator.deviceMemory`, absent in some browsers: then 4 at most).
 */
export function poolSize(jobs: number, cores: number, memoryGb: number | undefined): number {
  // About 60 MB in flight per worker for a 12 MP photo (its decode, the composition, the picture).
  const byMemory = memoryGb ? Math.max(1, Math.round(memoryGb * 0.75)) : 4
  return Math.max(1, Math.min(jobs, (cores || 4) - 1, byMemory))
}

export class WorkerPool {
  private readonly slots: Slot[] = []
  private readonly queue: Pending[] = []
  private nextId = 1
  private closed = false

  constructor(
    private readonly size: number,
    private readonly spawn: () => Worker,
  ) {}

  /** Runs a job on the next free worker; resolves with its value, rejects with its one-line reason. */
  run<T>(job: string, input: unknown, transfer: Transferable[] = []): Promise<T> {
    if (this.closed) return Promise.reject(new Error('the pool is closed'))
    return new Promise<T>((resolve, reject) => {
      this.queue.push({
        request: { id: this.nextId++, job, input },
        transfer,
        resolve: resolve as (v: unknown) => void,
        reject,
      })
      this.pump()
    })
  }

  /** Ends every worker; jobs in flight and queued reject. */
  close(): void {
    if (this.closed) return
    this.closed = true
    const gone = new Error('cancelled')
    for (const slot of this.slots) {
      slot.worker.terminate()
      slot.busy?.reject(gone)
    }
    this.slots.length = 0
    for (const p of this.queue.splice(0)) p.reject(gone)
  }

  private pump(): void {
    while (this.queue.length) {
      let slot = this.slots.find((s) => !s.busy)
      if (!slot && this.slots.length < this.size) slot = this.start()
      if (!slot) return
      const next = this.queue.shift()!
      slot.busy = next
      slot.worker.postMessage(next.request, next.transfer)
    }
  }

  private start(): Slot {
    const slot: Slot = { worker: this.spawn(), busy: null }
    slot.worker.addEventListener('message', (event: MessageEvent<JobAnswer>) => {
      const answer = event.data
      const p = slot.busy
      if (!p || answer?.id !== p.request.id) return
      slot.busy = null
      if (answer.ok) p.resolve(answer.value)
      else p.reject(new Error(answer.error))
      this.pump()
    })
    const fail = (why: string) => {
      // A worker that stopped (out of memory, a failed script) fails its job; a new one takes its place.
      const p = slot.busy
      slot.busy = null
      slot.worker.terminate()
      this.slots.splice(this.slots.indexOf(slot), 1)
      p?.reject(new Error(why))
      this.pump()
    }
    slot.worker.addEventListener('error', (e) => {
      e.preventDefault()
      fail('the background worker stopped')
    })
    slot.worker.addEventListener('messageerror', () => fail('the photo could not be sent to the background worker'))
    this.slots.push(slot)
    return slot
  }
}
