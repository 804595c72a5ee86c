/** The anchor picker's logic (its view: `src/ui/components/Anchor.vue`): settings merge, state, events. */
import { reactive } from '@vue/reactivity'
import { getLang } from '../i18n/strings'
import { isObject } from '../kit/types'
import { mergeSettings } from './settings'
import type { ComponentEmit } from './settings'

/** A picker entry with its own pictures (the tiled mode). */
export interface AnchorEntry {
  key: string
  icon?: string
  iconActive?: string
}

/** An entry of the picker: a plain anchor code, or an entry with pictures. */
export type AnchorChoice = string | AnchorEntry

/** The picker's settings record `myData`. */
export interface AnchorSettings {
  /** The chosen code. @default 'cc' */
  now: string
  /** "row": `listRow` in one row; anything else: `list` as a 3 × 3 grid. @default 'row' */
  align: string
  listRow: AnchorChoice[]
  list: string[][]
  [field: string]: unknown
}

export interface AnchorEvents {
  /** The chosen code. */
  change: string
}

export interface AnchorState {
  myData: AnchorSettings
}

export interface Anchor {
  readonly state: AnchorState
  updateSettings(pData: unknown): void
  onTap(entry: AnchorChoice): void
}

export function anchorDefaults(): AnchorSettings {
  return {
    now: 'cc',
    align: 'row',
    listRow: [
      'cc',
      'lt',
      'tr',
      'bl',
      'br',
      { key: 'xx', icon: 'assets/img/watermark/all.png', iconActive: 'assets/img/watermark/all_click.png' },
    ],
    list: [
      ['lt', 'tc', 'tr'],
      ['cl', 'cc', 'cr'],
      ['bl', 'bc', 'br'],
    ],
  }
}

/** The code of an entry: its `key`, or the entry itself. */
export function choiceCode(entry: AnchorChoice): string {
  return isObject(entry) ? String(entry.key) : String(entry)
}

const LABELS: Record<'zh' | 'en', Record<string, string>> = {
  en: {
    cc: 'Centre',
    lt: 'Top left',
    tc: 'Top centre',
    tr: 'Top right',
    cl: 'Centre left',
    cr: 'Centre right',
    bl: 'Bottom left',
    bc: 'Bottom centre',
    br: 'Bottom right',
    xx: 'Tiled',
  },
  zh: {
    cc: '居中',
    lt: '左上',
    tc: '上中',
    tr: '右上',
    cl: '左中',
    cr: '右中',
    bl: '左下',
    bc: '下中',
    br: '右下',
    xx: '平铺',
  },
}

/** Accessible name of an anchor code in the interface language; an unknown code names itself. */
export function anchorLabel(code: string): string {
  const table = getLang() === 'zh' ? LABELS.zh : LABELS.en
  return Object.prototype.hasOwnProperty.call(table, code) ? table[code] : code
}

/** Creates the anchor picker; every tap sends `change` with the chosen code. */
export function createAnchor(emit: ComponentEmit<AnchorEvents>, pData?: unknown): Anchor {
  const state = reactive<AnchorState>({ myData: anchorDefaults() }) as AnchorState
  const api: Anchor = {
    state,
    updateSettings(next) {
      state.myData = mergeSettings(state.myData, next)
    },
    onTap(entry) {
      state.myData = { ...state.myData, now: choiceCode(entry) }
      emit('change', state.myData.now)
    },
  }
  api.updateSettings(pData)
  return api
}

/** Shape of a code's marker in the grid layout. */
export type GridMarker = 'diamond' | 'flat' | 'upright' | 'dot'

/** The grid marker of a code: a diamond at a corner, a flat bar at the top or bottom edge, an upright bar at a side. */
export function gridMarker(code: string): GridMarker {
  if (code === 'tc' || code === 'bc') return 'flat'
  if (code === 'cl' || code === 'cr') return 'upright'
  if (code === 'lt' || code === 'tr' || code === 'bl' || code === 'br') return 'diamond'
  return 'dot'
}
