/*
 * Checks hostJobs over a real MessageChannel: one port hosts the jobs, while the test posts
 * requests into the other and collects the answers in arrival order. Each test opens its own
 * channel through host, waits with answered for a number of answers, then closes both ports. The
 * test that expects silence sends a valid request last, whose answer shows that nothing was
 * answered before it.
 */
import type { Job, JobAnswer } from './job-host'
import { hostJobs } from './job-host'

/** A worker stand-in: jobs hosted on one end of a channel; the test talks through the other. */
function host(jobs: Record<string, Job>) {
  const channel = new MessageChannel()
  hostJobs(channel.port1, jobs)
  const answers: JobAnswer[] = []
  // Resolvers of pending answered calls. An arriving answer wakes the oldest one, which rechecks
  // the count in its loop and queues again while answers are still short.
  const waiting: (() => void)[] = []
  channel.port2.addEventListener('message', (event: MessageEvent<JobAnswer>) => {
    answers.push(event.data)
    waiting.shift()?.()
  })
  channel.port2.start()
  return {
    send: (message: unknown) => channel.port2.postMessage(message),
    /** Resolves when `n` answers have arrived in all. */
    answered: async (n: number) => {
      while (answers.length < n) await new Promise<void>((resolve) => waiting.push(resolve))
      return answers
    },
    close: () => {
      channel.port1.close()
      channel.port2.close()
    },
  }
}

describe('hostJobs', () => {
  const jobs: Record<string, Job> = {
    double: (input) => Number(input) * 2,
    later: async (input) => {
      // The 20 ms wait lets double, sent second, answer first, which the order test relies on.
      await new Promise((resolve) => setTimeout(resolve, 20))
      return `later ${String(input)}`
    },
    fails: () => {
      throw new Error('bad photo')
    },
    rejects: () => Promise.reject(new Error('no memory')),
    // The structured clone refuses functions, so this job succeeds and it is the posting of its
    // answer that throws.
    uncopyable: () => () => 1,
  }

  it('answers each request with its own id, in the order the jobs finish', async () => {
    const w = host(jobs)
    w.send({ id: 1, job: 'later', input: 'a' })
    w.send({ id: 2, job: 'double', input: 21 })
    expect(await w.answered(2)).toEqual([
      { id: 2, ok: true, value: 42 },
      { id: 1, ok: true, value: 'later a' },
    ])
    w.close()
  })

  it.each([
    ['a job that throws', { id: 3, job: 'fails' }, 'bad photo'],
    ['a job that rejects', { id: 4, job: 'rejects' }, 'no memory'],
    ['a job the worker does not have', { id: 5, job: 'resize' }, 'no job "resize" in this worker'],
    ['a name every object inherits', { id: 6, job: 'toString' }, 'no job "toString" in this worker'],
  ])('%s fails that request and the worker keeps serving', async (_name, request, error) => {
    const w = host(jobs)
    w.send({ ...request, input: null })
    w.send({ id: 99, job: 'double', input: 1 })
    const answers = await w.answered(2)
    expect(answers).toContainEqual({ id: request.id, ok: false, error })
    expect(answers).toContainEqual({ id: 99, ok: true, value: 2 })
    w.close()
  })

  it('a value the channel cannot copy fails that request instead of the worker', async () => {
    const w = host(jobs)
    w.send({ id: 7, job: 'uncopyable', input: null })
    const [answer] = await w.answered(1)
    expect(answer).toMatchObject({ id: 7, ok: false })
    expect((answer as { error: string }).error).not.toBe('')
    w.close()
  })

  it('ignores messages that are not requests', async () => {
    const w = host(jobs)
    // The last record has a text id, which fails the number check just as a missing id does.
    for (const junk of [null, 'double', { job: 'double' }, { id: '8', job: 'double' }]) w.send(junk)
    w.send({ id: 9, job: 'double', input: 4 })
    expect(await w.answered(1)).toEqual([{ id: 9, ok: true, value: 8 }])
    w.close()
  })
})
