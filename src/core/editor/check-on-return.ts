import type { BehaviourSet } from '../screen'
import { editorPageData } from './state-intake'
import type { StateIntakeState } from './state-intake'
import type { CompositionMethods } from './composition'
import { WATERFILE_KEY } from './composition'

/** Delay from showing the editor to the check of the stored picture, ms. */
export const RETURN_CHECK_DELAY = 1000

export interface CheckOnReturnMethods {
  /** With a photo and no stored picture (saved and cleared, or expired): back to the photo, re-laid. */
  checkWaterImg(): void
}

type Needs = Pick<StateIntakeState, 'waterMarkData' | 'myPageData'> & Pick<CompositionMethods, 'makeWaterMark'>

const pending = new WeakMap<object, number>()

/** Each time the editor is shown: the page frame is put back, and a second later the stored picture checked. */
export const checkOnReturn: BehaviourSet<object, CheckOnReturnMethods, Needs> = {
  name: 'checkOnReturn',
  state: () => ({}),
  methods: {
    checkWaterImg() {
      const w = this.waterMarkData
      if (!w.originImg) return
      if (this.$ctx.service.getStorageSync({ key: WATERFILE_KEY })) return
      w.img = w.originImg
      w.rotate = 0
      this.makeWaterMark()
    },
  },
  hooks: {
    onShow() {
      this.myPageData = editorPageData()
      const { platform } = this.$ctx
      const before = pending.get(this)
      if (before !== undefined) platform.clearTimeout(before)
      pending.set(
        this,
        platform.setTimeout(() => {
          pending.delete(this)
          this.checkWaterImg()
        }, RETURN_CHECK_DELAY),
      )
    },
    onUnload() {
      const id = pending.get(this)
      if (id !== undefined) this.$ctx.platform.clearTimeout(id)
      pending.delete(this)
    },
  },
}
