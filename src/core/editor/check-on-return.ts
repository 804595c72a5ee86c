import type { BehaviourSet } from '../screen'
import type { TimerId } from '../platform'
import { photoShownAgain } from '../mark/mark-changes'
import { WATERFILE_KEY, editorPageData } from './editor-shared'
import type { CheckOnReturnMethods, CompositionMethods, StartUpState, MarkOwner } from './editor-state'

/** Delay from showing the editor to the check of the stored picture, ms. */
export const RETURN_CHECK_DELAY = 1000

type Needs = MarkOwner & Pick<StartUpState, 'myPageData'> & Pick<CompositionMethods, 'makeWaterMark'>

interface Own {
  /** The check waiting to run. */
  pending?: TimerId
}

/** Each time the editor is shown: the page frame is put back, and a second later the stored picture checked. */
export const checkOnReturn: BehaviourSet<object, CheckOnReturnMethods, Needs, Own> = {
  name: 'checkOnReturn',
  state: () => ({}),
  own: () => ({}),
  methods: {
    checkWaterImg() {
      const w = this.mark
      if (!w.originImg) return
      if (this.$ctx.service.getStorageSync({ key: WATERFILE_KEY })) return
      this.changeMark(photoShownAgain)
      this.makeWaterMark()
    },
  },
  hooks: {
    onShow() {
      this.myPageData = editorPageData()
      const res = this.$res(checkOnReturn)
      if (res.own.pending !== undefined) res.clearTimeout(res.own.pending)
      res.own.pending = res.setTimeout(() => {
        res.own.pending = undefined
        this.checkWaterImg()
      }, RETURN_CHECK_DELAY)
    },
  },
}
