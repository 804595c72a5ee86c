import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { createRequire } from 'node:module'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { appConfig } from '../core/app/config'
import type { PoolOutcome, WorkerScript } from '../platform/node/pool'
import type { CliArgs } from './args'
import { HELP, UsageError, parseArgs } from './args'
import { failureText } from './failure'
import { warmFontManager } from '../platform/node/font-warmup'
import { printable } from './terminal'
import type { Job } from './jobs'
import { expandInputs, planJobs } from './jobs'
import type { StampResult } from './stamp'

/** Where the command writes; tests pass their own. */
export interface CliIo {
  stdout: (line: string) => void
  stderr: (line: string) => void
  cwd: string
}

type Outcome = PoolOutcome<StampResult>

/** The `--json` record of a stamped photo. */
function jsonRecord(input: string, r: StampResult) {
  return {
    input,
    output: r.out,
    width: r.width,
    height: r.height,
    ...r.stamped,
  }
}

const defaultIo = (): CliIo => ({
  stdout: (l) => process.stdout.write(l + '\n'),
  stderr: (l) => process.stderr.write(l + '\n'),
  cwd: process.cwd(),
})

/**
 * The worker script beside this module: the built JS, or, when running from source, a line that registers
 * tsx's loader in the worker thread and then loads the TypeScript.
 */
function workerScript(): WorkerScript {
  const here = import.meta.url
  if (!here.endsWith('.ts')) return { file: fileURLToPath(new URL('./worker.js', here)) }
  // The ES module build of tsx's API (require.resolve would pick its CommonJS build).
  const tsxDir = path.dirname(createRequire(here).resolve('tsx/package.json'))
  const api = pathToFileURL(path.join(tsxDir, 'dist/esm/api/index.mjs')).href
  const worker = new URL('./worker.ts', here).href
  return {
    file: `import(${JSON.stringify(api)}).then((m) => { m.register(); return import(${JSON.stringify(worker)}) })`,
    eval: true,
  }
}

/** Device and inode of a file (links followed), or null when there is none. */
function identity(p: string): string | null {
  try {
    const s = fs.statSync(p)
    return `${s.dev}:${s.ino}`
  } catch {
    return null
  }
}

/** A file name that asks for one picture, not a folder of them. */
const PICTURE_NAME = /\.(jpe?g|png|webp|gif|bmp|heic|heif|avif)$/i

/**
 * Stops the run on SIGINT, SIGTERM and SIGHUP: `stop` ends the work in hand, `cleanup` removes what the
 * run made; the process then ends as the signal would have ended it. Returns the unsubscribe.
 */
function onInterrupt(stop: () => void | Promise<void>, cleanup: () => void): () => void {
  const codes = { SIGINT: 130, SIGTERM: 143, SIGHUP: 129 } as const
  let stopping = false
  const handlers = Object.entries(codes).map(([signal, code]) => {
    const handler = () => {
      // The temporary folders go once the workers have stopped: a worker still writing would make them
      // again. A second signal, or workers that take more than two seconds, end the wait.
      const end = () => {
        cleanup()
        process.exit(code)
      }
      if (stopping) return end()
      stopping = true
      const limit = setTimeout(end, 2000)
      Promise.resolve()
        .then(stop)
        .catch(() => {})
        .then(() => {
          clearTimeout(limit)
          end()
        })
    }
    process.on(signal, handler)
    return [signal, handler] as const
  })
  return () => {
    for (const [signal, handler] of handlers) process.off(signal, handler)
  }
}

/** Checks a batch's plan; a mistake in the command line comes back as its message. */
function batchMistake(args: CliArgs, cwd: string): string | null {
  if (!args.out) return null
  const dir = path.resolve(cwd, args.out)
  let isDir = false
  try {
    isDir = fs.statSync(dir).isDirectory()
    if (!isDir) return `${args.out} is a file; several photos need an output folder`
  } catch {
    // a folder to make
  }
  if (!isDir && PICTURE_NAME.test(args.out) && !/[\\/]$/.test(args.out))
    return `several photos go to a folder, not to one picture (${args.out}); name a folder with -o`
  return null
}

/** Whether a path leads to anything (links followed). */
const exists = (p: string) => {
  try {
    fs.statSync(p)
    return true
  } catch {
    return false
  }
}

/**
 * Why the pictures cannot be written where they go, or null. Asked before the first photo is decoded, of
 * each output folder or, for one yet to be made, of the nearest folder above it that exists.
 */
function outputProblem(jobs: readonly Job[], shown: (p: string) => string): string | null {
  for (const folder of new Set(jobs.map((j) => path.dirname(j.out)))) {
    let dir = folder
    while (!exists(dir) && path.dirname(dir) !== dir) dir = path.dirname(dir)
    if (!fs.statSync(dir).isDirectory())
      return `cannot write into ${shown(folder)}: ${shown(dir)} is a file, not a folder; pick another output with -o`
    try {
      fs.accessSync(dir, fs.constants.W_OK | fs.constants.X_OK)
    } catch (err) {
      const why = (err as NodeJS.ErrnoException).code === 'EROFS' ? 'its disk is read-only' : 'permission denied'
      const made = dir === folder ? '' : ` (it would be made in ${shown(dir)})`
      return `cannot write into the folder ${shown(folder)}${made}: ${why}; pick another folder with -o, or make it writable`
    }
  }
  return null
}

/**
 * The `velmora` command. Returns the exit code: 0 all done, 1 some photo failed, 2 a mistake in the
 * command line.
 */
export async function runCli(argv: readonly string[], io: CliIo = defaultIo()): Promise<number> {
  // Every line of ours may carry a file name or a text from the photo: none reaches the terminal raw.
  const say = (line: string) => io.stdout(printable(line))
  const tell = (line: string) => io.stderr(printable(line))
  let args: CliArgs
  try {
    args = parseArgs(argv)
  } catch (err) {
    if (!(err instanceof UsageError)) throw err
    tell(`velmora: ${err.message}`)
    tell('Try "velmora --help".')
    return 2
  }
  if (args.command === 'help') {
    io.stdout(HELP)
    return 0
  }
  if (args.command === 'usage') {
    io.stderr(HELP)
    return 2
  }
  if (args.command === 'version') {
    io.stdout(appConfig.versionName)
    return 0
  }
  // The canvas's font manager is one per process and takes about 0.1 s to set up: begun first, on a thread
  // of its own (see font-warmup), so that it is ready when the first mark is laid out, here or in a
  // batch's workers (rather than set up by the first worker to draw while the others wait for it).
  warmFontManager()
  const { photos, subdirs, batch, skipped } = expandInputs(args.inputs, io.cwd, args.recursive)
  if (skipped.files || skipped.folders) {
    const parts = [
      skipped.files === 1 ? '1 file that is not a photo' : '',
      skipped.files > 1 ? `${skipped.files} files that are not photos` : '',
      skipped.folders
        ? `${skipped.folders} ${skipped.folders === 1 ? 'subfolder' : 'subfolders'} (--recursive takes them)`
        : '',
    ]
    ;(args.json ? tell : say)(`velmora: skipped ${parts.filter(Boolean).join(' and ')}`)
  }
  if (photos.length === 0) {
    tell('velmora: no photos found in ' + args.inputs.join(', '))
    return 1
  }
  if (batch) {
    const mistake = batchMistake(args, io.cwd)
    if (mistake) {
      tell(`velmora: ${mistake}`)
      return 2
    }
  }
  const jobs = planJobs(photos, batch, args.out, io.cwd, subdirs, args.noClobber)
  let failed = 0
  let finished = 0
  const shown = (p: string) => {
    const rel = path.relative(io.cwd, p)
    return rel && !rel.startsWith('..') ? rel : p
  }
  const problem = outputProblem(jobs, shown)
  if (problem) {
    tell(`velmora: ${problem}`)
    return 1
  }
  const report = (index: number, o: Outcome) => {
    finished += 1
    const job = jobs[index]
    const tag = batch ? `[${finished}/${jobs.length}] ` : ''
    if (args.json) {
      io.stdout(JSON.stringify(o.ok ? jsonRecord(job.photo, o.result) : { input: job.photo, error: o.error }))
      if (o.ok && o.result.warning) tell(`velmora: warning: ${shown(job.photo)}: ${o.result.warning}`)
      if (!o.ok) failed += 1
      return
    }
    if (o.ok) {
      const marks = o.result.bodies > 1 ? `, ${o.result.bodies} marks` : ''
      say(`${tag}${shown(job.photo)} -> ${shown(o.result.out)} (${o.result.width} x ${o.result.height}${marks})`)
      if (o.result.warning) tell(`${tag}velmora: warning: ${shown(job.photo)}: ${o.result.warning}`)
    } else {
      failed += 1
      tell(`${tag}velmora: ${shown(job.photo)}: ${o.error}`)
    }
  }
  // No picture may replace a photo of this run, whichever links lead to either (the stamp checks its own
  // photo again right before it writes).
  const inputs = new Set(photos.map(identity).filter((id): id is string => id !== null))
  const todo: number[] = []
  jobs.forEach((job, i) => {
    const target = identity(job.out)
    if (target && inputs.has(target)) {
      const own = target === identity(job.photo)
      report(i, {
        ok: false,
        error: `the output would overwrite ${own ? 'the photo itself' : 'another photo of this run'}`,
      })
    } else todo.push(i)
  })
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-'))
  const cleanup = () => fs.rmSync(tmp, { recursive: true, force: true })
  let stop: () => void | Promise<void> = () => {}
  let interrupted = false
  const unsubscribe = onInterrupt(() => {
    interrupted = true
    return stop()
  }, cleanup)
  try {
    if (args.options.logo) {
      // The logo is made once, before any photo is read; every photo of the run draws the same square.
      const { createNodeOwnLogos } = await import('../platform/node/own-logo')
      const file = path.resolve(io.cwd, args.options.logo)
      try {
        args = { ...args, options: { ...args.options, ownLogo: await createNodeOwnLogos(tmp).makeOwnLogo(file) } }
      } catch (err) {
        tell(`velmora: --logo ${shown(file)}: ${err instanceof Error ? err.message : String(err)}`)
        return 1
      }
    }
    // One photo is stamped here whatever --jobs says: the pool's module is not even loaded for it.
    const pool = todo.length > 1 ? await import('../platform/node/pool') : null
    const workers = pool ? pool.workerCount(todo.length, args.jobs) : 1
    if (!pool || workers <= 1) {
      // One photo (or one worker): in this process, with the platform and the stamp loaded only now. The
      // first photo starts decoding before they load (while the font manager sets up): the decode takes
      // longer than loading the rest of the tool.
      const [{ decodeEarly }, fit] = await Promise.all([
        import('../platform/node/photo'),
        import('./decode-fit').then((m) => m.decodeFit(args.options)),
      ])
      if (todo.length) await decodeEarly(path.resolve(jobs[todo[0]].photo), fit)
      const [{ createNodePlatform }, { stampPhoto }] = await Promise.all([
        import('../platform/node/index'),
        import('./stamp'),
      ])
      const platform = createNodePlatform({ dir: tmp })
      for (const i of todo) {
        try {
          report(i, { ok: true, result: await stampPhoto(platform, jobs[i].photo, jobs[i].out, args.options) })
        } catch (err) {
          report(i, { ok: false, error: failureText(err) })
        }
      }
    } else {
      const work = todo.map((i) => ({ job: jobs[i], options: args.options }))
      const run = pool.runPool<{ job: Job; options: CliArgs['options'] }, StampResult>(
        workerScript(),
        work,
        workers,
        (w) => [path.join(tmp, `w${w}`)],
        (k, o) => report(todo[k], o),
      )
      stop = run.stop
      await run.done
    }
  } finally {
    unsubscribe()
    cleanup()
  }
  // (an interrupted run ends as the signal ends it, without a summary)
  if (batch && !interrupted)
    (args.json ? tell : say)(`${jobs.length} photos: ${jobs.length - failed} done, ${failed} failed`)
  return failed > 0 ? 1 : 0
}
