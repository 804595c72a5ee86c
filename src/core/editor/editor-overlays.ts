import { watch } from '@vue/reactivity'
import type { OverlayKind } from '../platform'
import type { BehaviourSet } from '../screen'
import type { BatchMethods, BatchSetState } from '../batch/batch-state'
import type {
  ExportChoiceMethods,
  ExportChoiceState,
  PickersMethods,
  PickersState,
  StartUpState,
  StyleOptionsState,
  ToastMethods,
  UpdateNoticeMethods,
} from './editor-state'

type Needs = ToastMethods &
  Pick<StartUpState, 'popupData'> &
  Pick<StyleOptionsState, 'cropperData'> &
  Pick<PickersState, 'pickerShow'> &
  Pick<PickersMethods, 'closePicker'> &
  Pick<UpdateNoticeMethods, 'hidePopup'> &
  Pick<ExportChoiceState, 'exportSheet'> &
  Pick<ExportChoiceMethods, 'toggleExportSheet'> &
  Pick<BatchSetState, 'batch'> &
  Pick<BatchMethods, 'closeBatch'>

export interface EditorOverlaysMethods {
  /** Closes the cropper without a result: the photo the editor had stays. */
  closeCropper(): void
}

/**
 * The editor's overlays (the cropper, the wheel picker of the pickers set, the popup, the save options, the batch strip) in the app's overlay stack: each one
 * that opens takes a back step, and stepping back closes it and nothing else.
 */
export const editorOverlays: BehaviourSet<object, EditorOverlaysMethods, Needs> = {
  name: 'editorOverlays',
  state: () => ({}),
  methods: {
    closeCropper() {
      if (!this.cropperData.show) return
      this.cropperData = { ...this.cropperData, show: false }
      // the loading toast of the intake, if the photo never loaded
      this.toast(true)
    },
  },
  hooks: {
    onLoad() {
      const res = this.$res(editorOverlays)
      const { overlays } = this.$ctx
      const follow = (kind: OverlayKind, isOpen: () => boolean, close: () => void) => {
        let release: (() => void) | null = null
        const sync = (open: boolean) => {
          if (open && !release) release = overlays.push(kind, close)
          else if (!open && release) {
            release()
            release = null
          }
        }
        const stop = watch(isOpen, sync)
        sync(isOpen())
        res.addDisposer(() => {
          stop()
          sync(false)
        })
      }
      follow(
        'cropper',
        () => this.cropperData.show,
        () => this.closeCropper(),
      )
      follow(
        'picker',
        () => this.pickerShow,
        () => this.closePicker(),
      )
      follow(
        'popup',
        () => this.popupData.show,
        () => this.hidePopup(),
      )
      // the batch lies under the sheets and the cropper it opens: stepping back closes them first
      follow(
        'dialog',
        () => this.batch.open,
        () => this.closeBatch(),
      )
      follow(
        'picker',
        () => this.exportSheet,
        () => this.toggleExportSheet(false),
      )
    },
  },
}
