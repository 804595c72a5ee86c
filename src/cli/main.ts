import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { createRequire } from 'node:module'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { fork } from 'node:child_process'
import { appConfig } from '../core/app/config'
import { createNodePlatform } from '../platform/node/index'
import type { StampOptions } from './args'
import { HELP, UsageError, parseArgs } from './args'
import { failureText } from './failure'
import type { Job } from './jobs'
import { expandInputs, planJobs } from './jobs'
import type { StampResult } from './stamp'
import { stampPhoto } from './stamp'

/** Where the command writes; tests pass their own. */
export interface CliIo {
  stdout: (line: string) => void
  stderr: (line: string) => void
  cwd: string
}

type Outcome = { ok: true; result: StampResult } | { ok: false; error: string }

const defaultIo = (): CliIo => ({
  stdout: (l) => process.stdout.write(l + '\n'),
  stderr: (l) => process.stderr.write(l + '\n'),
  cwd: process.cwd(),
})

/**
 * The worker script beside this module and the Node options to run it: the built JS, or, when running
 * from source, the TypeScript through tsx.
 */
function workerScript(): { file: string; execArgv: string[] } {
  const here = import.meta.url
  if (!here.endsWith('.ts')) return { file: fileURLToPath(new URL('./worker.js', here)), execArgv: [] }
  // The ES module build of tsx's loader (require.resolve would pick its CommonJS build).
  const tsxDir = path.dirname(createRequire(here).resolve('tsx/package.json'))
  const loader = pathToFileURL(path.join(tsxDir, 'dist/esm/index.mjs')).href
  return { file: fileURLToPath(new URL('./worker.ts', here)), execArgv: ['--import', loader] }
}

/**
 * Runs the jobs on `count` worker processes; `done` hears each outcome as it comes. Processes rather than
 * threads: the canvas decodes and encodes on the process's small shared thread pool, which a pool of
 * threads in one process would queue on.
 */
function runPool(
  jobs: readonly Job[],
  options: StampOptions,
  count: number,
  tmp: string,
  done: (index: number, o: Outcome) => void,
): Promise<void> {
  const script = workerScript()
  let next = 0
  let open = 0
  return new Promise((resolve) => {
    const start = (w: number) => {
      const worker = fork(script.file, [path.join(tmp, `w${w}`)], {
        execArgv: script.execArgv,
        stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
        serialization: 'advanced',
      })
      let current = -1
      open += 1
      const feed = () => {
        if (next >= jobs.length) {
          worker.disconnect()
          return
        }
        current = next++
        worker.send({ index: current, job: jobs[current], options })
      }
      worker.on('message', (m: { index: number } & Outcome) => {
        done(m.index, m)
        current = -1
        feed()
      })
      worker.on('error', (err) => {
        if (current >= 0) done(current, { ok: false, error: failureText(err) })
        current = -1
      })
      worker.on('exit', () => {
        // A worker that died mid-photo leaves the rest to the others, or to a new one.
        if (current >= 0) done(current, { ok: false, error: 'the worker stopped unexpectedly' })
        current = -1
        open -= 1
        if (next < jobs.length) start(w)
        else if (open === 0) resolve()
      })
      feed()
    }
    for (let w = 0; w < count; w++) start(w)
  })
}

/**
 * The `velmora` command. Returns the exit code: 0 all done, 1 some photo failed, 2 a mistake in the
 * command line.
 */
export async function runCli(argv: readonly string[], io: CliIo = defaultIo()): Promise<number> {
  let args
  try {
    args = parseArgs(argv)
  } catch (err) {
    if (!(err instanceof UsageError)) throw err
    io.stderr(`velmora: ${err.message}`)
    io.stderr('Try "velmora --help".')
    return 2
  }
  if (args.command === 'help') {
    io.stdout(HELP)
    return 0
  }
  if (args.command === 'version') {
    io.stdout(appConfig.versionName)
    return 0
  }
  const { photos, batch } = expandInputs(args.inputs, io.cwd)
  if (photos.length === 0) {
    io.stderr('velmora: no photos found in ' + args.inputs.join(', '))
    return 1
  }
  if (batch && args.out) {
    const dir = path.resolve(io.cwd, args.out)
    if (fs.existsSync(dir) && !fs.statSync(dir).isDirectory()) {
      io.stderr(`velmora: ${args.out} is a file; several photos need an output folder`)
      return 2
    }
  }
  const jobs = planJobs(photos, batch, args.out, io.cwd)
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-'))
  let failed = 0
  let finished = 0
  const shown = (p: string) => {
    const rel = path.relative(io.cwd, p)
    return rel && !rel.startsWith('..') ? rel : p
  }
  const report = (index: number, o: Outcome) => {
    finished += 1
    const job = jobs[index]
    const tag = batch ? `[${finished}/${jobs.length}] ` : ''
    if (o.ok) {
      const marks = o.result.bodies > 1 ? `, ${o.result.bodies} marks` : ''
      io.stdout(`${tag}${shown(job.photo)} -> ${shown(o.result.out)} (${o.result.width} x ${o.result.height}${marks})`)
      if (o.result.warning) io.stderr(`${tag}velmora: warning: ${shown(job.photo)}: ${o.result.warning}`)
    } else {
      failed += 1
      io.stderr(`${tag}velmora: ${shown(job.photo)}: ${o.error}`)
    }
  }
  try {
    const workers = Math.min(jobs.length, args.jobs || os.availableParallelism())
    if (workers <= 1) {
      const platform = createNodePlatform({ dir: tmp })
      for (let i = 0; i < jobs.length; i++) {
        try {
          report(i, { ok: true, result: await stampPhoto(platform, jobs[i].photo, jobs[i].out, args.options) })
        } catch (err) {
          report(i, { ok: false, error: failureText(err) })
        }
      }
    } else {
      await runPool(jobs, args.options, workers, tmp, report)
    }
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true })
  }
  if (batch) io.stdout(`${jobs.length} photos: ${jobs.length - failed} done, ${failed} failed`)
  return failed > 0 ? 1 : 0
}
