import type { BehaviourSet } from '../screen'
import { getString, getText } from '../i18n/strings'
import type { StringValue } from '../i18n/strings'
import { colorOfTheme } from '../mark/colors'
import { themePicked } from '../mark/mark-changes'
import { MAX_OWN_MODEL, cutModel, ownText } from '../mark/texts'
import { CacheKey } from '../storage/editor-cache'
import type { EditorCacheMethods } from '../storage/editor-cache'
import type {
  BatchMethods,
  BatchSetState,
  PickersMethods,
  PickersState,
  SettingsListMethods,
  StyleOptionsState,
  MarkOwner,
} from './editor-state'

/** The built-in phone models of the model column, in order. */
export const MODEL_LIST: readonly string[] = Object.freeze([
  'iPhone',
  'iPhone 3G',
  'iPhone 3GS',
  'iPhone 4',
  'iPhone 4S',
  'iPhone 5',
  'iPhone 5C',
  'iPhone 5S',
  'iPhone 6',
  'iPhone 6 Plus',
  'iPhone 6S',
  'iPhone 6S Plus',
  'iPhone SE',
  'iPhone 7',
  'iPhone 7 Plus',
  'iPhone 8',
  'iPhone 8 Plus',
  'iPhone X',
  'iPhone Xs',
  'iPhone Xs Max',
  'iPhone XR',
  'iPhone 11',
  'iPhone 11 Pro',
  'iPhone 11 Pro Max',
  // later models, after the first 24 so that their indices keep their meaning
  'iPhone SE (2nd generation)',
  'iPhone 12 mini',
  'iPhone 12',
  'iPhone 12 Pro',
  'iPhone 12 Pro Max',
  'iPhone 13 mini',
  'iPhone 13',
  'iPhone 13 Pro',
  'iPhone 13 Pro Max',
  'iPhone SE (3rd generation)',
  'iPhone 14',
  'iPhone 14 Plus',
  'iPhone 14 Pro',
  'iPhone 14 Pro Max',
  'iPhone 15',
  'iPhone 15 Plus',
  'iPhone 15 Pro',
  'iPhone 15 Pro Max',
  'iPhone 16',
  'iPhone 16 Plus',
  'iPhone 16 Pro',
  'iPhone 16 Pro Max',
  'iPhone 16e',
  'iPhone 17',
  'iPhone Air',
  'iPhone 17 Pro',
  'iPhone 17 Pro Max',
])

/** Start selection: first model, English, dark. */
export const PICKER_START: readonly number[] = Object.freeze([0, 2, 0])

/**
 * The model column for a device model and its selected index. The device's model stands first unless the
 * comma-joined built-in list contains it anywhere as a piece of text ("iPhone 1" is inside "iPhone 11").
 */
export function modelColumn(model: string, list: readonly string[] = MODEL_LIST): { names: string[]; index: number } {
  const names = list.join(',').includes(model) ? [...list] : [model, ...list]
  let index = 0
  names.forEach((name, i) => {
    if (name === model) index = i
  })
  return { names, index }
}

type Needs = MarkOwner &
  Pick<SettingsListMethods, 'setMarkSetting' | 'setMark'> &
  Pick<StyleOptionsState, 'colorData'> &
  Pick<EditorCacheMethods, 'setCache'> &
  Pick<BatchSetState, 'batch'> &
  Pick<BatchMethods, 'batchMarkChanged'>

/** Field of the editor cache that remembers the model the user typed. */
export const OWN_MODEL_FIELD = 'ownModel'

function names(value: StringValue): string[] {
  return typeof value === 'string' ? [value] : [...value]
}

/** The three-column picker of model, watermark language and theme. */
export const pickers: BehaviourSet<PickersState, PickersMethods, Needs> = {
  name: 'pickers',
  state: () => ({
    pickerVals: [...PICKER_START],
    pickerData: [],
    langs: names(getString('watermark.langs')),
    pickerShow: false,
    pickerHint: '',
    ownModelShow: false,
  }),
  methods: {
    initPicker() {
      this.pickerData = [
        [],
        this.langs.map((name) => ({ name })),
        names(getString('watermark.themes')).map((name) => ({ name })),
      ]
      this.fillModelColumn()
    },

    fillModelColumn() {
      // The mark's model, in the list or standing first; the last entry lets the user type one.
      const model = this.mark.model
      const { names: models, index } = model ? modelColumn(model) : { names: [...MODEL_LIST], index: 0 }
      const vals = [...this.pickerVals]
      vals[0] = index
      this.pickerVals = vals
      const next = [...this.pickerData]
      next[0] = [...models, getText('watermark.otherModel')].map((name) => ({ name }))
      this.pickerData = next
    },

    pickerChange(event, relayout = true) {
      const value = event?.detail?.value
      const source = event?.detail?.source
      const before = this.pickerVals[0]
      this.pickerVals = Array.isArray(value) ? value.map((v) => Number(v) || 0) : [...PICKER_START]
      const pick = (column: number) => this.pickerData[column]?.[this.pickerVals[column]]?.name ?? ''
      const other = this.pickerVals[0] === (this.pickerData[0]?.length ?? 0) - 1
      const w = this.mark
      // "Other…" keeps the mark's model until the typed one is confirmed; a theme set for the user (by the
      // colour or the photo's ground) never touches the model
      const model = other || source === 'ground' || source === 'color' ? w.model : pick(0)
      const lang = pick(1)
      const theme = pick(2)
      const isDark = theme === names(getString('watermark.themes'))[0]
      // a theme the user picks stays over the one the photo's ground suggests
      this.changeMark(themePicked, { isDark, byHand: source !== 'ground' && source !== 'color' })
      if (source !== 'color') this.colorData.current = colorOfTheme(isDark)
      const changed = model !== w.model
      const from = changed
        ? model === cutModel(this.$ctx.store.state.systemInfo?.model)
          ? 'device'
          : 'hand'
        : undefined
      this.setMarkSetting('lang', { title: lang }, relayout)
      this.setMarkSetting('theme', { title: theme }, false)
      // the brand's icon follows the theme; its title is the mark's model
      this.setMarkSetting('brand', {}, false)
      // the same model keeps its logo (a photo's camera, a typed camera); another takes the logo of its name
      this.setMark(model, changed ? undefined : w.logoKind, relayout, from)
      // In a batch each photo keeps its own model unless the user picked one in the model column.
      const byHand = source !== 'color' && source !== 'ground' && !other && this.pickerVals[0] !== before
      if (this.batch.open) this.batchMarkChanged(byHand ? model : null)
      if (other) this.ownModelShow = true
    },

    openPicker(hint = '') {
      // the theme column shows the theme that is applied, so that a confirm without a touch keeps it
      const vals = [...this.pickerVals]
      vals[2] = this.mark.isDark ? 0 : 1
      if (vals[2] !== this.pickerVals[2]) this.pickerVals = vals
      this.pickerHint = hint
      this.pickerShow = true
    },

    closePicker() {
      this.pickerShow = false
      this.pickerHint = ''
    },

    async confirmOwnModel(text) {
      const model = ownText(text, MAX_OWN_MODEL, true)
      if (!model) return
      this.ownModelShow = false
      try {
        this.setCache(CacheKey.watermark, { [OWN_MODEL_FIELD]: model })
      } catch {
        // a full storage forgets it after this visit; the mark still takes it
      }
      this.setMark(model, undefined, false, 'hand')
      await this.markTypedModel(model)
      this.fillModelColumn()
      // In a batch a typed model is the batch's model, as a picked one is: every photo says it.
      if (this.batch.open) this.batchMarkChanged(model)
    },

    async markTypedModel(model, relayout = true) {
      // the makers' rules load with the first photo or the first typed model
      let kind
      try {
        kind = (await import('../photo/camera')).kindOfModel(model)
      } catch {
        kind = undefined // the chunk could not be fetched: the logo by the model's first word
      }
      const w = this.mark
      // a photo or a pick meanwhile put another model on the mark: it stays
      if (w.model !== model || w.modelFrom !== 'hand') return
      this.setMark(model, kind, relayout)
    },

    cancelOwnModel() {
      this.ownModelShow = false
      this.fillModelColumn()
      if (!this.mark.model) this.openPicker(getText('watermark.pickModelHint'))
    },
  },
}
