/*
 * Checks the anchor picker with an `emit` that records what it is sent: what a tap stores and
 * reports for both kinds of entry, and how the caller's settings are merged over the defaults.
 */
import { createAnchor } from './anchor'

describe('anchor picker', () => {
  it.each([
    ['a plain code', 'br', 'br'],
    ['the tiled entry by its key', { key: 'xx', icon: 'all.png' }, 'xx'],
  ])('a tap on %s chooses it and sends change', (_name, entry, code) => {
    const sent: unknown[] = []
    const anchor = createAnchor((name, payload) => sent.push([name, payload]))
    anchor.onTap(entry)
    expect(anchor.state.myData.now).toBe(code)
    expect(sent).toEqual([['change', code]])
  })

  it('starts in the row layout with six choices and takes the caller fields over it', () => {
    const anchor = createAnchor(() => {})
    expect(anchor.state.myData.listRow).toHaveLength(6)
    anchor.updateSettings({ align: 'grid', now: 'tc' })
    expect(anchor.state.myData).toMatchObject({ align: 'grid', now: 'tc' })
    // The update names no `list`, so the default grid survives the merge.
    expect(anchor.state.myData.list.flat()).toEqual(['lt', 'tc', 'tr', 'cl', 'cc', 'cr', 'bl', 'bc', 'br'])
  })
})
