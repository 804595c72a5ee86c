/*
 * Checks the worker count against the job total, the number asked for and the memory given; only
 * the last row's expected value depends on the machine.
 */
import os from 'node:os'
import { WORKER_MEMORY, workerCount } from './pool'

describe('workerCount', () => {
  const cores = os.availableParallelism()
  // An asked of 0 selects the default of one worker per four cores.
  it.each([
    ['one job', 1, 0, 64 * WORKER_MEMORY, 1],
    ['as asked, within jobs and memory', 10, 4, 64 * WORKER_MEMORY, 4],
    ['asked beyond the jobs', 3, 8, 64 * WORKER_MEMORY, 3],
    ['memory for two workers (at three quarters)', 50, 16, (8 / 3) * WORKER_MEMORY, 2],
    ['no memory to speak of: still one', 50, 16, 0, 1],
    ['by default one per four cores', 1000, 0, 1e6 * WORKER_MEMORY, Math.ceil(cores / 4)],
  ])('%s', (_name, jobs, asked, memory, expected) => {
    expect(workerCount(jobs, asked, memory)).toBe(expected)
  })
})
