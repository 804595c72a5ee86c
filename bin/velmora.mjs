#!/usr/bin/env node
// The `velmora` command. Runs the built tool (node_modules/.cache/velmora-cli, made by `npm run build:cli`,
// which `npm install` runs through `prepare`); where it has not been built, runs the TypeScript through tsx.
import { existsSync } from 'node:fs'

const built = new URL('../node_modules/.cache/velmora-cli/main.js', import.meta.url)
let cli
if (existsSync(built)) {
  cli = await import(built.href)
} else {
  const { register } = await import('tsx/esm/api')
  register()
  cli = await import(new URL('../src/cli/main.ts', import.meta.url).href)
}
process.exitCode = await cli.runCli(process.argv.slice(2))
