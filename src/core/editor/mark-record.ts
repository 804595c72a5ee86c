import type { BehaviourSet } from '../screen'
import type { MarkAction, MarkChange, MarkRecord } from '../mark/mark-changes'
import { IconMap } from './icons'
import type { MarkRecordMethods, MarkRecordState } from './editor-state'

/** The mark record of a new editor: the placeholder in the box, nothing measured, no model. */
export function startMarkRecord(): MarkRecord {
  return {
    isDark: true,
    isIos: true,
    logoKind: 'apple',
    modelFrom: '',
    themeByHand: false,
    align: 'cc',
    size: 24,
    max: 100,
    min: 20,
    step: 1,
    model: '',
    imgCls: 'fade-in',
    originImg: '',
    img: IconMap.csImg,
    spaceRate: 10,
    rate: 1,
    conW: 0,
    conH: 0,
    nowW: 0,
    nowH: 0,
    maxWidth: 0,
    maxHeight: 0,
    rotate: 0,
    waterArr: [{ waterLoc: '' }],
    body: { width: 0, height: 0, size: 0 },
  }
}

/**
 * The owner of the mark record: the other sets read `mark` and change it only through `changeMark` with
 * one of the named changes of `mark/mark-changes.ts`. The record stays one object for the screen's life.
 */
export const markRecord: BehaviourSet<MarkRecordState, MarkRecordMethods> = {
  name: 'markRecord',
  state: () => ({ mark: startMarkRecord() }),
  methods: {
    changeMark<E>(change: MarkAction<E>, event?: E): MarkChange {
      const fields = change(this.mark, event as E)
      Object.assign(this.mark as MarkRecord, fields)
      return fields
    },
  },
}
