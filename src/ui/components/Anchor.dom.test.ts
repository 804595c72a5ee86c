// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { initStrings } from '../../core/i18n/strings'
import Anchor from './Anchor.vue'

// The labels checked below are the English ones, so the strings are set up before anything mounts.
beforeAll(() => initStrings('en-US'))

describe('Anchor', () => {
  it('row layout: six named choices; a tap chooses one and sends change with its code', async () => {
    const w = mount(Anchor)
    const cells = w.findAll('button')
    expect(cells.map((c) => c.attributes('aria-label'))).toEqual([
      'Centre',
      'Top left',
      'Top right',
      'Bottom left',
      'Bottom right',
      'Tiled',
    ])
    // No props were passed, so the first cell is the default choice.
    expect(cells[0].attributes('aria-pressed')).toBe('true')
    await cells[4].trigger('click')
    await cells[5].trigger('click')
    // Index 4 sends br and index 5 sends xx; the image and pressed states below reflect only the
    // later tap.
    expect(w.emitted('change')).toEqual([['br'], ['xx']])
    expect(w.get('img').attributes('src')).toBe('assets/img/watermark/all_click.png')
    expect(cells[4].attributes('aria-pressed')).toBe('false')
  })

  it('grid layout: nine cells in three rows, each choosing its code', async () => {
    const w = mount(Anchor, { props: { pData: { align: 'grid' } } })
    expect(w.findAll('.grid-row').map((r) => r.findAll('button').length)).toEqual([3, 3, 3])
    await w.findAll('button')[3].trigger('click')
    // Index 3 is the first cell of the second row, because each row holds three.
    expect(w.emitted('change')).toEqual([['cl']])
    expect(w.findAll('.marker')[3].classes()).toContain('upright')
  })
})
