/*
 * Checks the header's double-tap detection from bare time stamps, and its row metrics as the
 * store's device metrics change. No clock is involved: presses are replayed through touchstart and
 * touchend, and the emit callback collects the title events.
 */
import { startApp } from '../app/app'
import { FakePlatform } from '../../platform/fake/fake-platform'
import { createMyHeader, headerRowStyle } from './my-header'

function setup(pData?: unknown) {
  const ctx = startApp(new FakePlatform())
  // Must come before the header is created, which reads the store at once: with no headHeight
  // there, the built-in 64, 26 and 32 stay.
  ctx.store.updateState({ systemInfo: {} })
  const taps: unknown[] = []
  const header = createMyHeader(ctx, (name, payload) => name === 'titleDBTap' && taps.push(payload), pData)
  return { ctx, header, taps }
}

/** Presses as a flat list of time stamps, ms: start, end, start, end ... */
function press(header: ReturnType<typeof setup>['header'], stamps: number[]) {
  for (let i = 0; i < stamps.length; i += 2) {
    header.touchstart({ timeStamp: stamps[i] })
    header.touchend({ timeStamp: stamps[i + 1] })
  }
}

describe('double tap on the title', () => {
  // Gaps run from end to end of short presses. Three taps end at 1080, 1260 and 1470, so gaps of
  // 180 and 210 emit twice. The 400 ms press is skipped, leaving 1580 - 1080 = 500. In the last
  // row 90 - 0 would pass as a gap, but no tap came before it.
  it.each<[string, number[], number]>([
    ['two quick taps emit once', [1000, 1080, 1200, 1260], 1],
    ['three quick taps emit twice', [1000, 1080, 1200, 1260, 1400, 1470], 2],
    ['tap, long press, tap emits nothing', [1000, 1080, 1100, 1500, 1520, 1580], 0],
    ['taps 300 ms apart or more are single', [1000, 1080, 1300, 1380], 0],
    ['a first tap near the time origin is single', [10, 90], 0],
  ])('%s', (_name, stamps, count) => {
    const { header, taps } = setup({ title: 'Velmora' })
    press(header, stamps)
    expect(taps).toHaveLength(count)
    if (count) expect(taps[0]).toMatchObject({ title: 'Velmora', style: 'background-color:#fff;' })
  })
})

describe('metrics', () => {
  it('keeps 64 px and its row until the store has a head height, then follows the store', () => {
    const { ctx, header } = setup()
    expect(headerRowStyle(header.state)).toBe('height:32px;margin-top:26px;')
    ctx.store.updateState({ systemInfo: { headHeight: 44, menuButtonInfo: { top: 0 } } })
    expect(header.state.height).toBe(44)
    // without a menu-button height the row is as tall as the bar
    expect(headerRowStyle(header.state)).toBe('height:44px;margin-top:0px;')
    // The new record has no menuButtonInfo, so the earlier top is dropped for an empty object
    // rather than kept.
    ctx.store.updateState({ systemInfo: { headHeight: 48 } })
    expect(header.state.menuButtonInfo).toEqual({})
  })
})
