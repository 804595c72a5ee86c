/*
 * Calls the change functions of the mark record directly, with no editor or screen. A table pairs
 * each change with the record fields that matter to it, an event and the exact fields it must
 * answer. The table is walked twice: once to compare the answers, once to prove that the record
 * handed in comes out untouched. Both passes build their record with `record`, so a new row gets
 * both checks.
 */
import { describe, expect, it } from 'vitest'
import {
  anchorChosen,
  bodiesPlaced,
  bodyMeasured,
  bodyMoved,
  boxMeasured,
  boxResized,
  colourChosen,
  modelSettled,
  photoAccepted,
  photoFitted,
  photoShownAgain,
  photoUnreadable,
  pictureComposed,
  sizeCarried,
  sizeChosen,
  sizeFitted,
  sizeRestored,
  styleStepped,
  themePicked,
} from './mark-changes'
import type { MarkAction, MarkChange, MarkRecord } from './mark-changes'
import { startMarkRecord } from '../editor/mark-record'

// a record of a photo in the box: the editor's starting record, measured and fitted
function record(over: Partial<MarkRecord> = {}): MarkRecord {
  // The order of the spreads matters: the editor's start values come first, the photo's values
  // over them, and `over` last, so a case's own fields win. The numbers agree with each other: 600
  // × 0.5 = 300 and 450 × 0.5 = 225. Two bodies are needed for the drag of index 1 to show that
  // index 0 stays. The array is a new one on each call, so freezing it in one case cannot reach
  // another.
  return {
    ...startMarkRecord(),
    originImg: 'file:///photo.jpg',
    img: 'file:///composed.jpg',
    rate: 0.5,
    conW: 300,
    conH: 400,
    nowW: 300,
    nowH: 225,
    maxWidth: 600,
    maxHeight: 450,
    waterArr: [{ waterLoc: 'a' }, { waterLoc: 'b' }],
    ...over,
  }
}

/**
 * Differs from the record's layer on purpose: `boxResized` must leave out `maxWidth` and
 * `maxHeight`, and an answer carrying 1200 and 900 would fail the comparison. Its range of 30 to
 * 60 turns a title of 80 into 60 and one of 10 into 30. Its start size of 40 is taken by
 * `photoFitted` alone; a resize works from the record's size.
 */
const fit = { rate: 0.25, maxWidth: 1200, maxHeight: 900, nowW: 300, nowH: 225, max: 60, min: 30, size: 40 }

// [what happens, change, the record's fields before, event, the fields the change sets]
const cases: [string, MarkAction<any>, Partial<MarkRecord>, unknown, MarkChange][] = [
  ['the box is measured', boxMeasured, {}, { width: 390, height: 500 }, { conW: 390, conH: 500 }],
  ['a photo is fitted to the box', photoFitted, {}, fit, fit],
  [
    'the box resizes under a photo: the size stays inside the new range',
    boxResized,
    { size: 80 },
    { box: { width: 320, height: 300 }, fit },
    { conW: 320, conH: 300, rate: 0.25, nowW: 300, nowH: 225, max: 60, min: 30, size: 60 },
  ],
  [
    'the box resizes: a size below the range comes up to its floor',
    boxResized,
    { size: 10 },
    { box: { width: 320, height: 300 }, fit },
    { conW: 320, conH: 300, rate: 0.25, nowW: 300, nowH: 225, max: 60, min: 30, size: 30 },
  ],
  [
    'a photo is accepted',
    photoAccepted,
    {},
    { address: 'file:///b.jpg' },
    { img: 'file:///b.jpg', originImg: 'file:///b.jpg' },
  ],
  ['a batch photo is unreadable', photoUnreadable, {}, { placeholder: '/ph.png' }, { originImg: '', img: '/ph.png' }],
  ['the picture is composed', pictureComposed, {}, { path: 'file:///c.jpg' }, { img: 'file:///c.jpg' }],
  ['the composed picture is gone', photoShownAgain, {}, undefined, { img: 'file:///photo.jpg' }],
  [
    'a model is settled and named by the photo',
    modelSettled,
    { modelFrom: 'device' },
    { model: 'X-T5', isIos: false, logoKind: 'camera', from: 'photo' },
    { model: 'X-T5', isIos: false, logoKind: 'camera', modelFrom: 'photo' },
  ],
  [
    'a model is settled again: whoever named it stays',
    modelSettled,
    { modelFrom: 'hand' },
    { model: 'Pixel 8', isIos: false, logoKind: 'phone' },
    { model: 'Pixel 8', isIos: false, logoKind: 'phone' },
  ],
  [
    'the user turns the theme',
    themePicked,
    { isDark: true },
    { isDark: false, byHand: true },
    { isDark: false, themeByHand: true },
  ],
  ['the user confirms the same theme', themePicked, { isDark: true }, { isDark: true, byHand: true }, { isDark: true }],
  [
    "the photo's ground turns the theme",
    themePicked,
    { isDark: true },
    { isDark: false, byHand: false },
    { isDark: false },
  ],
  ['a colour is chosen', colourChosen, {}, undefined, { themeByHand: true }],
  ['the slider moves', sizeChosen, {}, { size: 33 }, { size: 33 }],
  ['the fit rule shrinks the mark', sizeFitted, {}, { size: 18 }, { size: 18 }],
  ['a stored size comes back inside the range', sizeRestored, { min: 20, max: 100 }, { size: 140 }, { size: 100 }],
  ['a stored size, a range upside down: the top', sizeRestored, { min: 50, max: 40 }, { size: 10 }, { size: 40 }],
  ['a batch carries a size inside the range', sizeCarried, { min: 20, max: 100 }, { size: 5 }, { size: 20 }],
  [
    'a batch carries a size, a range upside down: the floor',
    sizeCarried,
    { min: 50, max: 40 },
    { size: 10 },
    { size: 50 },
  ],
  ['an anchor is chosen', anchorChosen, {}, { align: 'br' }, { align: 'br' }],
  [
    'undo puts a step back on another anchor',
    styleStepped,
    { align: 'cc', themeByHand: true },
    { themeByHand: false, size: 30, anchor: 'xx' },
    { themeByHand: false, size: 30, align: 'xx' },
  ],
  [
    'undo puts a step back on the same anchor',
    styleStepped,
    { align: 'br' },
    { themeByHand: true, size: 30, anchor: 'br' },
    { themeByHand: true, size: 30 },
  ],
  [
    'a body is measured at the size of now',
    bodyMeasured,
    { size: 42 },
    { width: 120, height: 40 },
    { body: { width: 120, height: 40, size: 42 } },
  ],
  [
    'the tiled grid is laid',
    bodiesPlaced,
    {},
    { rotate: -45, bodies: [{ x: 0, y: 0, waterLoc: '' }] },
    { rotate: -45, waterArr: [{ x: 0, y: 0, waterLoc: '' }] },
  ],
  [
    'the second body is dragged',
    bodyMoved,
    {},
    { index: 1, body: { x: 5, y: 6, waterLoc: 'moved' } },
    { waterArr: [{ waterLoc: 'a' }, { x: 5, y: 6, waterLoc: 'moved' }] },
  ],
]

describe('the named changes of the mark record', () => {
  it.each(cases)('%s', (_what, change, before, event, fields) => {
    // The whole answer is compared, so a field set without need fails even when its value equals
    // the record's. That is how confirming the same theme is held to `isDark` alone, without
    // `themeByHand`.
    expect(change(record(before), event)).toEqual(fields)
  })

  it('never write the record they are given: the owner applies what they answer', () => {
    for (const [what, change, before, event] of cases) {
      const given = record(before)
      // A deep copy taken before the call, since freezing is shallow: a write into `body` or into
      // one of the bodies would not throw, and only the comparison with this copy shows it.
      const copy = structuredClone(given)
      Object.freeze(given)
      // The array needs a freeze of its own. Test modules run in strict mode, so a write to a
      // frozen object throws, and `bodyMoved` passes only because it copies the array before
      // setting its index.
      Object.freeze(given.waterArr)
      expect(() => change(given, event), what).not.toThrow()
      expect(given, what).toEqual(copy)
    }
  })
})
