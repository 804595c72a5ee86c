import { limitCompositionSize } from '../compose/export-options'
import { previewSizing } from './sizing'

describe('composition size', () => {
  it.each([
    [6000, 8000, 1750, 2333],
    [8000, 6000, 1750, 1312],
    [1000, 5000, 840, 4200],
    [1750, 4200, 1750, 4200],
    [1200, 900, 1200, 900],
    [2000, 2000, 1750, 1750],
    [4032, 3024, 1750, 1312],
  ])('%d x %d is composed at %d x %d', (W, H, width, height) =>
    expect(limitCompositionSize(W, H)).toEqual({ width, height }),
  )
})

describe('preview sizing', () => {
  it('a photo larger than the box keeps its size as the layer and is shown scaled down', () => {
    const s = previewSizing(375, 400, 1750, 2333)
    expect(s).toMatchObject({
      rate: 400 / 2333,
      maxWidth: 1750,
      maxHeight: 2333,
      max: 155,
      // floor and start size scale with the layer's width: 20 and 24 per 750 units
      min: 46,
      size: 56,
      nowH: 400,
    })
    expect(s.nowW).toBeCloseTo(300.04, 2)
  })

  it('a smaller photo keeps its size as the layer too, enlarged above rate 1, the slider range in its units', () => {
    // 200 x 100 fills the 375 px width at rate 1.875; the slider floor is 20 screen px, 11 layer units, and the
    // start 24 screen px, 13 units, which is the top
    expect(previewSizing(375, 400, 200, 100)).toEqual({
      rate: 1.875,
      maxWidth: 200,
      maxHeight: 100,
      nowW: 375,
      nowH: 187.5,
      max: 13,
      min: 11,
      size: 13,
    })
  })

  it('a 144 x 146 crop shows the mark at the proportion the saved picture has', () => {
    // The layer used to be the photo enlarged to the box (390 x 395.4 at rate 1) while the picture stayed
    // 144 x 146: a mark 0.11 of the preview's height came out 0.27 of the picture's.
    const s = previewSizing(390, 420, 144, 146)
    expect(s.rate).toBeCloseTo(390 / 144, 12)
    expect([s.maxWidth, s.maxHeight]).toEqual([144, 146])
    expect(s.nowW).toBeCloseTo(390, 9)
    expect(s.nowH).toBeCloseTo(395.42, 2)
    // the mark's share of the shown photo is its share of the composition
    const blockOnScreen = 44 * s.rate
    expect(blockOnScreen / s.nowH).toBeCloseTo(44 / 146, 12)
    expect(s).toMatchObject({ max: 9, min: 7, size: 9 })
    expect(s.min).toBeLessThanOrEqual(s.max)
  })

  it('the placeholder: its own 220 x 220 as the layer, the slider floor never above its top', () => {
    expect(previewSizing(375, 300, 220, 220)).toMatchObject({
      rate: 300 / 220,
      maxWidth: 220,
      maxHeight: 220,
      max: 14,
      min: 14,
      size: 14,
    })
  })
})
