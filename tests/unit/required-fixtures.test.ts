/*
 * Tests when missing photo fixtures mean a skip and when an error, by passing the check a folder
 * and an environment object, then reads the CI script as text for the flags.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fixturesPresent } from '../../src/platform/node/test-pixels'

describe('the photo fixtures', () => {
  // Nothing here creates this folder; the temp folder itself stands in for fixtures that are
  // present.
  const missing = path.join(os.tmpdir(), 'velmora-no-fixtures-here')

  it.each([
    ['present', os.tmpdir(), {}, true],
    ['present and required', os.tmpdir(), { VELMORA_REQUIRE_FIXTURES: '1' }, true],
    ['missing on a bare clone: the tests that need them skip', missing, {}, false],
    ['missing with the flag off', missing, { VELMORA_REQUIRE_FIXTURES: '0' }, false],
  ])('%s', (_name, dir, env, present) => {
    expect(fixturesPresent(dir, env)).toBe(present)
  })

  it('missing where they are required: an error that says so, not a skip', () => {
    expect(() => fixturesPresent(missing, { VELMORA_REQUIRE_FIXTURES: '1' })).toThrow(
      /VELMORA_REQUIRE_FIXTURES=1, but the photo fixtures are missing/,
    )
  })

  it('CI requires them, as it requires the browser and exiftool', () => {
    const run = fs.readFileSync(path.resolve(import.meta.dirname, '../../.ci/run'), 'utf8')
    // With the m flag, ^ and $ bind to one line, so a commented-out or indented export does not
    // count.
    for (const flag of ['BROWSER', 'EXIFTOOL', 'FIXTURES'])
      expect(run).toMatch(new RegExp(`^export VELMORA_REQUIRE_${flag}=1$`, 'm'))
  })
})
