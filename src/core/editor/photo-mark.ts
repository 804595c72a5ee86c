import { markRaw } from '@vue/reactivity'
import type { BehaviourSet } from '../screen'
import { getText } from '../i18n/strings'
import { isObject } from '../kit/types'
import { bodySize } from '../mark/metrics'
import { markBox } from '../mark/placement'
import { MAX_OWN_DESC, MAX_OWN_MODEL, cutModel, ownText } from '../mark/texts'
import type { DescKind } from '../mark/texts'
import { CacheKey } from '../storage/editor-cache'
import type { EditorCacheMethods } from '../storage/editor-cache'
import type { ExpiringStorage } from '../storage/expiring-storage'
import { OWN_MODEL_FIELD } from './pickers'
import { badgeLine } from './badge'
import { readGround, themeOverBox } from '../photo/facts'
import type {
  CompositionMethods,
  CompositionState,
  PhotoMarkMethods,
  PhotoMarkState,
  PickersMethods,
  PickersState,
  SettingsListMethods,
  StartUpState,
  StyleOptionsMethods,
  MarkOwner,
  ModelFrom,
} from './editor-state'

type Needs = MarkOwner &
  Pick<StartUpState, 'modelIdentified'> &
  Pick<SettingsListMethods, 'setMark' | 'setMarkSetting'> &
  Pick<PickersState, 'pickerVals'> &
  Pick<PickersMethods, 'pickerChange' | 'fillModelColumn' | 'openPicker' | 'markTypedModel'> &
  Pick<CompositionState, 'composerRun'> &
  Pick<CompositionMethods, 'layoutInput'> &
  Pick<StyleOptionsMethods, 'decideAid'> &
  Pick<EditorCacheMethods, 'setCache' | 'getCache'>

/** Fields of the editor cache that remember the description choice and the user's own text. */
export const DESC_KIND_FIELD = 'descKind'
export const OWN_DESC_FIELD = 'ownDesc'

/** Surface id used to measure the mark's body before the preview lays it out. */
const MEASURE_ID = 'velmora-ground'

/** What the editor remembers on the device, restored from whatever was stored (junk gives the defaults). */
function remembered(stored: unknown): { descKind: DescKind; ownDesc: string; ownModel: string } {
  const r = isObject(stored) ? stored : {}
  const kind = r[DESC_KIND_FIELD]
  return {
    descKind: kind === 1 || kind === 2 ? kind : 0,
    ownDesc: ownText(r[OWN_DESC_FIELD], MAX_OWN_DESC),
    ownModel: ownText(r[OWN_MODEL_FIELD], MAX_OWN_MODEL, true),
  }
}

/** The editor cache record as stored; a failing storage reads as nothing stored. */
function storedRecord(service: Pick<ExpiringStorage, 'getStorageSync'>): unknown {
  try {
    return service.getStorageSync({ key: CacheKey.watermark })
  } catch {
    return undefined
  }
}

/**
 * The photo's own facts on the mark: its camera replaces the model (a hand-picked one gives way to the
 * next photo), its exposure becomes a description kind, the ground under the mark picks the theme while
 * the user has not; and the description kinds with the user's own text, remembered on the device.
 */
export const photoMark: BehaviourSet<PhotoMarkState, PhotoMarkMethods, Needs> = {
  name: 'photoMark',
  state: (ctx) => {
    const r = remembered(storedRecord(ctx.service))
    return { descData: { current: r.descKind, exposure: '', own: r.ownDesc } }
  },
  methods: {
    typedModel() {
      // read through the cache, which keeps for the visit a model that a full storage refused
      let stored: unknown
      try {
        stored = this.getCache(CacheKey.watermark)
      } catch {
        stored = undefined
      }
      return remembered(stored).ownModel
    },

    applyPhotoFacts(facts) {
      const w = this.mark
      this.descData = { ...this.descData, exposure: facts.exposure }
      const camera = facts.camera
      let model = ''
      let kind
      let from: ModelFrom = ''
      if (camera) {
        model = camera.model
        kind = camera.kind
        from = 'photo'
      } else {
        // The photo names nothing: the device's model, else the one the user typed last, else ask.
        const device = cutModel(this.$ctx.store.state.systemInfo?.model).trim()
        if (device) {
          model = device
          from = 'device'
        } else {
          model = this.typedModel()
          if (model) from = 'hand'
        }
      }
      // the photo's first layout comes after its sizing; nothing is laid out before
      this.setMark(model, kind, false, from)
      const rest = () => {
        this.fillModelColumn()
        if (!model) this.openPicker(getText('watermark.pickModelHint'))
      }
      // the typed model keeps the logo it had when it was typed (a camera maker's name, the camera)
      if (w.modelFrom === 'hand') return this.markTypedModel(model, false).then(rest)
      // (otherwise all of it at once: the photo's first frame shows it)
      rest()
    },

    async themeByGround() {
      const w = this.mark
      if (!w.originImg) return
      const c = this.composerRun
      const address = w.originImg
      const known = c.ground?.address === address ? c.ground.sample : null
      const ground =
        known ??
        (await readGround(this.$ctx.service, address, {
          width: Number(c.originW) || 0,
          height: Number(c.originH) || 0,
        }))
      // (a newer photo meanwhile has its own)
      if (ground && w.originImg === address) this.themeOverGround(ground)
    },

    themeOverGround(ground) {
      const w = this.mark
      const address = w.originImg
      if (!address) return
      const { service } = this.$ctx
      // the sample is kept for the legibility aid, which is judged on it whatever the theme
      const fresh = this.composerRun.ground?.sample !== ground || this.composerRun.ground.address !== address
      if (fresh) this.composerRun = { ...this.composerRun, ground: markRaw({ address, sample: ground }) }
      // A choice of the user wins; else the theme first, as the aid is judged for the mark's own colour.
      let themed = false
      if (!w.themeByHand) {
        // the body as the preview will lay it out, measured off screen
        let body
        try {
          body = bodySize(this.layoutInput(false), service.createCanvasContext(MEASURE_ID, { width: 1, height: 1 }))
        } finally {
          service.disposeCanvas(MEASURE_ID)
        }
        const layer = { width: w.maxWidth, height: w.maxHeight }
        const isDark = themeOverBox(ground, markBox(w.align, layer.width, layer.height, body.width, body.height), layer)
        if (isDark !== w.isDark) {
          const vals = this.pickerVals
          this.pickerChange({ detail: { value: [vals[0], vals[1], isDark ? 0 : 1], source: 'ground' } }, false)
          themed = true
        }
      }
      if (fresh || themed) this.decideAid()
    },

    chooseDesc(kind) {
      const k: DescKind = kind === 1 || kind === 2 ? kind : 0
      this.descData = { ...this.descData, current: k }
      try {
        this.setCache(CacheKey.watermark, { [DESC_KIND_FIELD]: k })
      } catch {
        // remembered for this visit only
      }
      const w = this.mark
      this.setMark(w.model, w.logoKind)
    },

    setOwnDesc(text) {
      const own = ownText(text, MAX_OWN_DESC)
      this.descData = { ...this.descData, own }
      try {
        this.setCache(CacheKey.watermark, { [OWN_DESC_FIELD]: own })
      } catch {
        // remembered for this visit only
      }
      const w = this.mark
      this.setMark(w.model, w.logoKind)
    },

    badgeText(input = 'touch') {
      return badgeLine(this.mark.modelFrom, this.mark.originImg !== '', input)
    },
  },
}
