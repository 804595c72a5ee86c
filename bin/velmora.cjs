#!/usr/bin/env node
// The `velmora` command. A CommonJS file, so that it runs before Node's thread pool is first used (an ES
// module entry is itself read through the pool): the pool's size is fixed at that first use, and every
// decode, encode and file access of the batch's worker threads goes through it. Two threads for each worker
// of the default count, at least four: a decode or an encode holds its thread until it is done, so the
// pool's size is how many photos are decoded at once. Twice as many (as many as the workers hold photos)
// made a batch of 32 on 15 cores no faster and took some 70 MB more at its peak, each photo in decode
// holding its file, its pixels and the decoder's buffers at once. An UV_THREADPOOL_SIZE already set is
// kept. Where Node keeps compiled code between runs (22.1 and later: `module.enableCompileCache`, in the
// system's temporary folder), the tool's modules and its libraries' are compiled once rather than at every
// start; Node 20 has no such cache and starts as before. Then runs velmora.mjs.
'use strict'
const os = require('node:os')

try {
  require('node:module').enableCompileCache?.()
} catch {
  // no cache: compiled as usual
}

if (!process.env.UV_THREADPOOL_SIZE) {
  process.env.UV_THREADPOOL_SIZE = String(Math.max(4, 2 * Math.ceil(os.availableParallelism() / 4)))
}
import('./velmora.mjs').catch((err) => {
  process.stderr.write(`velmora: ${err instanceof Error ? err.message : String(err)}\n`)
  process.exitCode = 1
})
