import type { AppContext } from '../app/context'
import type { BehaviourSet } from '../screen'
import { isExportChoice } from '../compose/export-options'
import type { ExportChoiceMethods, ExportChoiceState, ExportPrefs } from './editor-state'

/**
 * The user's save choices, remembered on the device in one record of the expiring storage:
 * `EXPORTPREFS` → `{ choice: 'standard' | 'full' | 'high', keepGps: boolean }`.
 */
export const EXPORT_PREFS_KEY = 'EXPORTPREFS'
export const EXPORT_PREFS_LIFE = '100y'

export const DEFAULT_EXPORT_PREFS: Readonly<ExportPrefs> = Object.freeze({ choice: 'standard', keepGps: false })

/** The remembered record, each field checked; a missing, expired or damaged one gives the defaults. */
export function readExportPrefs(stored: unknown): ExportPrefs {
  const r = (typeof stored === 'object' && stored !== null ? stored : {}) as Partial<Record<keyof ExportPrefs, unknown>>
  return {
    choice: isExportChoice(r.choice) ? r.choice : DEFAULT_EXPORT_PREFS.choice,
    keepGps: r.keepGps === true,
  }
}

function remember(service: AppContext['service'], prefs: ExportPrefs): void {
  try {
    service.setStorageSync({ key: EXPORT_PREFS_KEY, data: { ...prefs }, meta: EXPORT_PREFS_LIFE })
  } catch {
    // A full storage keeps the choice for this visit only.
  }
}

/** The save options: export choice and "Keep location", read on load and remembered on every change. */
export const exportChoice: BehaviourSet<ExportChoiceState, ExportChoiceMethods> = {
  name: 'exportChoice',
  state: () => ({ exportPrefs: { ...DEFAULT_EXPORT_PREFS }, exportSheet: false }),
  methods: {
    loadExportPrefs() {
      let stored: unknown
      try {
        stored = this.$ctx.service.getStorageSync({ key: EXPORT_PREFS_KEY })
      } catch {
        stored = undefined
      }
      this.exportPrefs = readExportPrefs(stored)
    },
    toggleExportSheet(open) {
      this.exportSheet = open ?? !this.exportSheet
    },
    chooseExport(choice) {
      if (!isExportChoice(choice)) return
      this.exportPrefs = { ...this.exportPrefs, choice }
      remember(this.$ctx.service, this.exportPrefs)
    },
    setKeepGps(on) {
      this.exportPrefs = { ...this.exportPrefs, keepGps: on === true }
      remember(this.$ctx.service, this.exportPrefs)
    },
  },
  hooks: {
    onLoad() {
      this.loadExportPrefs()
    },
  },
}
