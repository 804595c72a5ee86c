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

  it('a smaller photo is enlarged to touch the box at rate 1', () => {
    expect(previewSizing(375, 400, 200, 100)).toEqual({
      rate: 1,
      maxWidth: 375,
      maxHeight: 187.5,
      nowW: 375,
      nowH: 187.5,
      max: 25,
      min: 20,
      size: 24,
    })
  })

  it('the placeholder gets half the slider top as its size, below the slider floor', () => {
    expect(previewSizing(375, 300, 220, 220)).toMatchObject({
      rate: 1,
      maxWidth: 300,
      maxHeight: 300,
      max: 20,
      min: 20,
      size: 10,
    })
  })
})
