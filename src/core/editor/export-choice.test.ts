/*
 * Checks that the save options come out as a complete record whatever the storage holds, and that
 * they pass from one screen to the next through that storage. The reader is tried alone on good
 * and damaged values. The behaviour is tried on screens made of it alone, over a fake platform.
 */
import { FakePlatform } from '../../platform/fake/fake-platform'
import { startApp } from '../app/app'
import { defineScreen } from '../screen'
import { EXPORT_PREFS_KEY, exportChoice, readExportPrefs } from './export-choice'

describe('the remembered save options', () => {
  // The two fields are judged apart: 'huge' falls back to 'standard' while the keepGps: true
  // beside it is kept.
  it.each([
    ['nothing stored', undefined, { choice: 'standard', keepGps: false }],
    ['a full record', { choice: 'full', keepGps: true }, { choice: 'full', keepGps: true }],
    ['an unknown choice', { choice: 'huge', keepGps: true }, { choice: 'standard', keepGps: true }],
    ['a location switch that is not a boolean', { choice: 'high', keepGps: 'yes' }, { choice: 'high', keepGps: false }],
    ['a text', 'full', { choice: 'standard', keepGps: false }],
  ])('%s reads as %j', (_name, stored, prefs) => {
    expect(readExportPrefs(stored)).toEqual(prefs)
  })

  it('a choice and the switch are stored in one record, and a new screen starts from it', () => {
    const platform = new FakePlatform()
    const ctx = startApp(platform)
    const first = defineScreen(ctx, [exportChoice] as const)
    first.$emitHook('onLoad', {})
    expect(first.exportPrefs).toEqual({ choice: 'standard', keepGps: false })
    first.chooseExport('high')
    first.setKeepGps(true)
    expect(ctx.service.getStorageSync({ key: EXPORT_PREFS_KEY })).toEqual({ choice: 'high', keepGps: true })
    // A new screen's own state holds the defaults again, so 'high' and true can only reach it
    // through onLoad and the stored record.
    const next = defineScreen(ctx, [exportChoice] as const)
    next.$emitHook('onLoad', {})
    expect(next.exportPrefs).toEqual({ choice: 'high', keepGps: true })
  })

  it('a full storage keeps the choice for the visit', () => {
    const platform = new FakePlatform({ storageFull: true })
    const ctx = startApp(platform)
    const screen = defineScreen(ctx, [exportChoice] as const)
    screen.chooseExport('full')
    expect(screen.exportPrefs.choice).toBe('full')
  })
})
