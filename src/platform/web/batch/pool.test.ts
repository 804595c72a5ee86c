import { hostJobs } from '../workers/job-host'
import type { Job } from '../workers/job-host'
import { WorkerPool, poolSize } from './pool'

/** A worker stand-in: the jobs hosted on one end of a channel, the pool talking through the other. */
function fakeWorker(jobs: Record<string, Job>, log: { started: number; terminated: number }) {
  return () => {
    log.started += 1
    const channel = new MessageChannel()
    hostJobs(channel.port1, jobs)
    // Kept by event type because the port supplies only messages; the pool's error listeners wait
    // here until crash() calls them.
    const listeners = new Map<string, ((e: any) => void)[]>()
    channel.port2.addEventListener('message', (e) => listeners.get('message')?.forEach((l) => l(e)))
    // A port listened to through addEventListener holds its messages until it is started.
    channel.port2.start()
    return {
      postMessage: (m: unknown) => channel.port2.postMessage(m),
      addEventListener: (type: string, l: (e: any) => void) => listeners.set(type, [...(listeners.get(type) ?? []), l]),
      terminate: () => {
        log.terminated += 1
        channel.port1.close()
        channel.port2.close()
      },
      /** Makes the worker die as a crashed one does. */
      crash: () => listeners.get('error')?.forEach((l) => l({ preventDefault() {} })),
    } as unknown as Worker
  }
}

describe('the page side of the worker pool', () => {
  it('keeps at most `size` jobs in flight and answers each job with its own value or reason', async () => {
    let inFlight = 0
    let most = 0
    const log = { started: 0, terminated: 0 }
    const jobs: Record<string, Job> = {
      square: async (n) => {
        inFlight += 1
        most = Math.max(most, inFlight)
        // The pause makes jobs overlap, so the peak shows how many really run together.
        await new Promise((r) => setTimeout(r, 5))
        inFlight -= 1
        if (n === 3) throw new Error('three is refused')
        return (n as number) ** 2
      },
    }
    const pool = new WorkerPool(2, fakeWorker(jobs, log))
    const results = await Promise.allSettled([1, 2, 3, 4, 5].map((n) => pool.run<number>('square', n)))
    // Results follow the order of the calls, not of completion, and the refusal of 3 leaves 4 and
    // 5 to run.
    expect(results.map((r) => (r.status === 'fulfilled' ? r.value : (r.reason as Error).message))).toEqual([
      1,
      4,
      'three is refused',
      16,
      25,
    ])
    expect(most).toBe(2)
    expect(log.started).toBe(2)
    pool.close()
    expect(log.terminated).toBe(2)
  })

  it('a worker that dies fails its job only, and a new worker takes the rest', async () => {
    const log = { started: 0, terminated: 0 }
    let crash: (() => void) | null = null
    // The wait job never settles, so it holds the only slot and echo stays queued until the crash.
    const spawn = fakeWorker({ wait: () => new Promise(() => {}), echo: (v) => v }, log)
    const pool = new WorkerPool(1, () => {
      const w = spawn()
      crash = (w as unknown as { crash(): void }).crash
      return w
    })
    const stuck = pool.run('wait', null)
    const after = pool.run('echo', 'next')
    await new Promise((r) => setTimeout(r, 5))
    crash!()
    await expect(stuck).rejects.toThrow('the background worker stopped')
    await expect(after).resolves.toBe('next')
    // The first worker plus the replacement, started because a job was still queued.
    expect(log.started).toBe(2)
    pool.close()
  })

  it('close ends the workers and fails what is in flight and queued', async () => {
    const log = { started: 0, terminated: 0 }
    const pool = new WorkerPool(1, fakeWorker({ wait: () => new Promise(() => {}) }, log))
    const running = pool.run('wait', null)
    const queued = pool.run('wait', null)
    pool.close()
    await expect(running).rejects.toThrow('cancelled')
    await expect(queued).rejects.toThrow('cancelled')
    await expect(pool.run('wait', null)).rejects.toThrow('closed')
    // The queued job never got a worker, and the run after closing starts none.
    expect(log.terminated).toBe(1)
  })

  // The smallest bound wins: 24 jobs, 16 cores and 8 GB give min(24, 15, 6) = 6; with memory
  // unknown its bound is 4.
  it.each([
    [24, 16, 8, 6],
    [24, 8, 4, 3],
    [24, 4, 2, 2],
    [24, 2, 1, 1],
    [3, 16, 8, 3],
    [24, 15, undefined, 4],
    [1, 1, 1, 1],
  ])('%i jobs on %i cores with %s GB: %i workers', (jobs, cores, memory, expected) => {
    expect(poolSize(jobs, cores, memory)).toBe(expected)
  })
})
