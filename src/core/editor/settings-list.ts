import type { BehaviourSet } from '../screen'
import { getString } from '../i18n/strings'
import type { StringValue } from '../i18n/strings'
import { kindByName } from '../mark/texts'
import { markWords } from '../stamp/stamp'
import { modelSettled } from '../mark/mark-changes'
import { IconMap, settingIcon } from './icons'
import type {
  CompositionMethods,
  PhotoMarkState,
  PickersState,
  SettingsListMethods,
  SettingsListState,
  StyleOptionsState,
  MarkOwner,
} from './editor-state'

type Needs = MarkOwner &
  Pick<PickersState, 'pickerVals'> &
  Pick<StyleOptionsState, 'colorData'> &
  Pick<PhotoMarkState, 'descData'> &
  Pick<CompositionMethods, 'makeWaterMark'>

/**
 * Wraps a single text so that an index picks a whole entry, not one character of it.
 */
function listOf(value: StringValue): string[] {
  return typeof value === 'string' ? [value] : [...value]
}

/** The mark settings list: the mark itself (logo, title, description) and the picker bar's brand, language, theme. */
export const settingsList: BehaviourSet<SettingsListState, SettingsListMethods, Needs> = {
  name: 'settingsList',
  state: () => ({
    markSettings: [
      {
        key: 'mark',
        icon: IconMap.apple,
        icon_app: IconMap.apple_app,
        title: 'Shot on ',
        desc: ' dark system camera',
      },
      // the brand's title is the mark's model (see `markSetting`): the record keeps the one copy
      { key: 'brand', icon: IconMap.iphone },
      { key: 'lang', icon: IconMap.lang, title: listOf(getString('watermark.langs'))[2] ?? '' },
      { key: 'theme', icon: IconMap.theme, title: listOf(getString('watermark.themes'))[0] ?? '' },
    ],
  }),
  methods: {
    setMark(model, kind, relayout = true, from) {
      const w = this.mark
      const d = this.descData
      // the words the save writes, for the model the editor settled on (a model without a known logo
      // takes the one its first word calls for)
      const mark = markWords(
        { camera: null, exposure: d.exposure },
        {
          model,
          modelKind: kind ?? kindByName(model),
          lang: this.pickerVals[1],
          isDark: w.isDark,
          color: this.colorData.current,
          desc: { kind: d.current === 1 || d.current === 2 ? d.current : 0, own: d.own },
        },
      )
      this.changeMark(modelSettled, { model, isIos: mark.isIos, logoKind: mark.kind, from })
      this.setMarkSetting(
        'mark',
        { icon: mark.logo, icon_app: mark.logoApp, title: mark.title, desc: mark.description },
        relayout,
      )
    },

    markSetting(key) {
      const entry = this.markSettings.find((e) => e.key === key)
      if (!entry) return {}
      return key === 'brand' ? { ...entry, title: this.mark.model } : entry
    },

    setMarkSetting(key, patch, relayout = true) {
      const index = this.markSettings.findIndex((e) => e.key === key)
      if (index < 0) return
      const entry = { ...this.markSettings[index], ...patch }
      if (key === 'theme' || key === 'brand' || key === 'lang') entry.icon = settingIcon(key, this.mark.isDark)
      const next = [...this.markSettings]
      next[index] = entry
      this.markSettings = next
      if (relayout) this.makeWaterMark()
    },
  },
}
