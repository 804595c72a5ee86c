import type { BehaviourSet } from '../screen'
import { getString } from '../i18n/strings'
import type { StringValue } from '../i18n/strings'
import { colorOfTheme } from '../mark/colors'
import type {
  BatchMethods,
  BatchSetState,
  PickersMethods,
  PickersState,
  SettingsListMethods,
  StartUpState,
  StyleOptionsState,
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

type Needs = Pick<StartUpState, 'waterMarkData'> &
  Pick<SettingsListMethods, 'setDataByKey' | 'setMark'> &
  Pick<StyleOptionsState, 'colorData'> &
  Pick<BatchSetState, 'batch'> &
  Pick<BatchMethods, 'batchMarkChanged'>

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
  }),
  methods: {
    initPicker() {
      const { names: models, index } = modelColumn(this.waterMarkData.model)
      const vals = [...this.pickerVals]
      vals[0] = index
      this.pickerVals = vals
      this.pickerData = [
        models.map((name) => ({ name })),
        this.langs.map((name) => ({ name })),
        names(getString('watermark.themes')).map((name) => ({ name })),
      ]
    },

    pickerChange(event) {
      const value = event?.detail?.value
      const before = this.pickerVals[0]
      this.pickerVals = Array.isArray(value) ? value.map((v) => Number(v) || 0) : [...PICKER_START]
      const pick = (column: number) => this.pickerData[column]?.[this.pickerVals[column]]?.name ?? ''
      const model = pick(0)
      const lang = pick(1)
      const theme = pick(2)
      const isDark = theme === names(getString('watermark.themes'))[0]
      this.waterMarkData.isDark = isDark
      if (event?.detail?.source !== 'color') this.colorData.current = colorOfTheme(isDark)
      this.setDataByKey('lang', { title: lang })
      this.setDataByKey('theme', { title: theme }, false)
      this.setDataByKey('brand', { title: model }, false)
      this.setMark(model)
      // In a batch each photo keeps its own model unless the user picked one in the model column.
      const picked = event?.detail?.source !== 'color' && this.pickerVals[0] !== before ? model : null
      if (this.batch.open) this.batchMarkChanged(picked)
    },
  },
}
