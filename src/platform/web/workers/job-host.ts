/**
 * The worker side of a web worker pool: a worker entry registers its jobs with `hostJobs(self, jobs)` and
 * answers every request it is sent, one answer per request, in the order the jobs finish.
 * Worker-safe: no DOM, only what a dedicated worker has (checked by `tsconfig.worker.json`).
 */

/** What a page sends a worker: run `job` on `input`; `id` pairs the answer with its request. */
export interface JobRequest {
  id: number
  job: string
  input: unknown
}

/** What a worker answers: the job's value, or the one-line reason it failed. */
export type JobAnswer =
  | { id: number; ok: true; value: unknown }
  /** `kind`: the failure's own `kind` where it has one (why a picture could not be read). */
  | { id: number; ok: false; error: string; kind?: string }

/** A job: takes the request's input, returns (or resolves with) a value the structured clone can copy. */
export type Job = (input: unknown) => unknown

/** The end of a channel a worker listens on: its global scope, or a `MessagePort`. */
export interface JobEndpoint {
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void
  postMessage(message: JobAnswer, options?: { transfer?: Transferable[] }): void
  /** A `MessagePort` delivers nothing to listeners until started; a worker's scope has no such step. */
  start?(): void
}

function isRequest(data: unknown): data is JobRequest {
  if (typeof data !== 'object' || data === null) return false
  const r = data as Partial<JobRequest>
  return typeof r.id === 'number' && typeof r.job === 'string'
}

function reason(err: unknown): string {
  return err instanceof Error ? err.message : String(err)
}

/**
 * Answers the requests that reach `endpoint` with the named job's outcome. A job that throws or rejects
 * answers `ok: false` and leaves the worker serving (`transfer` names what an answer moves rather than copies); a request for a job the worker does not have is
 * answered the same way; a message that is not a request is ignored.
 */
export function hostJobs(
  endpoint: JobEndpoint,
  jobs: Readonly<Record<string, Job>>,
  /** What of a value is moved to the page rather than copied (bitmaps, buffers). */
  transfer: (value: unknown) => Transferable[] = () => [],
): void {
  endpoint.addEventListener('message', (event) => {
    const request: unknown = event.data
    if (!isRequest(request)) return
    const { id, job } = request
    const run = Object.hasOwn(jobs, job) ? jobs[job] : undefined
    if (!run) {
      endpoint.postMessage({ id, ok: false, error: `no job "${job}" in this worker` })
      return
    }
    // A job's own error and a value the channel cannot copy both end as a failed answer.
    const answer = (a: JobAnswer) => {
      try {
        const moved = a.ok ? transfer(a.value) : []
        if (moved.length) endpoint.postMessage(a, { transfer: moved })
        else endpoint.postMessage(a)
      } catch (err) {
        endpoint.postMessage({ id, ok: false, error: reason(err) })
      }
    }
    new Promise<unknown>((resolve) => resolve(run(request.input))).then(
      (value) => answer({ id, ok: true, value }),
      (err: unknown) => {
        const kind = (err as { kind?: unknown } | null)?.kind
        answer({ id, ok: false, error: reason(err), ...(typeof kind === 'string' ? { kind } : {}) })
      },
    )
  })
  endpoint.start?.()
}
