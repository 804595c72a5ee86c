import { toRaw } from '@vue/reactivity'
import type { BehaviourSet } from '../screen'
import { modelSettled, sizeCarried } from '../mark/mark-changes'
import { getText } from '../i18n/strings'
import { FULL_SIZE_LIMITS, exportOptions } from '../compose/export-options'
import { readPhotoFacts } from '../photo/facts'
import { cutModel } from '../mark/texts'
import { fileAddress } from '../platform'
import { ACCEPT_DELAY } from './editor-needs'
import type { EditorNeeds } from './editor-needs'
import { hasBatch } from './contract'
import type { BatchFile, BatchJob, BatchPlatform, BatchRun } from './contract'
import type { BatchMethods, BatchPhoto, BatchSetState, BatchState } from './batch-state'
import { emptyBatch, emptyDelivery, fill } from './batch-state'
import { jobWords } from './compose'
import { batchStyle, titleSizeOn } from './layout'
import type { BatchStyle } from './layout'
import { MAX_BATCH, archiveName, pictureName, shareParts } from './names'

type Needs = EditorNeeds

interface Own {
  run?: BatchRun
  /** Bumped when a batch closes or another opens: background reads of the old one stop. */
  generation: number
  nextId: number
  /** Id of the photo the cropper is open on. */
  cropping?: number
}

/** Longer side of a thumbnail, px (the strip shows them at up to 64 CSS px on 2× screens and more). */
export const THUMB_SIDE = 160
/** Thumbnails made at once. */
const THUMBS_AT_ONCE = 2

type Screen = BatchSetState &
  BatchMethods &
  Needs & { $ctx: { platform: object; store: { state: { systemInfo?: { model?: unknown } } } } }

/**
 * Gives null when the platform has no batch operations; the methods then skip the host's part or
 * return early.
 */
function host(screen: { $ctx: { platform: object } }): BatchPlatform | null {
  return hasBatch(screen.$ctx.platform) ? screen.$ctx.platform : null
}

/**
 * The model of a photo that names none, by the editor's rule: the device's model, else the one the user
 * typed last; never another photo's.
 */
function fallbackModel(s: Screen): string {
  const device = cutModel(s.$ctx.store.state.systemInfo?.model).trim()
  return device || s.typedModel() || ''
}

/** The style of the photo in the preview, as shares that carry to every other photo, with the mark's choices. */
function currentStyle(s: Screen): BatchStyle {
  const w = s.mark
  const b = s.batch
  return batchStyle(
    { align: w.align, size: w.size, layer: { width: w.maxWidth, height: w.maxHeight }, bodies: w.waterArr },
    {
      isDark: w.isDark,
      color: s.colorData.current,
      font: s.fontData.current,
      style: s.fontStyles.current,
      template: s.tplData.current,
      lang: s.pickerVals[1] ?? 2,
      descKind: s.descData.current,
      ownDesc: s.descData.own,
      model: b.model,
      // a typed model keeps the logo it was given (a camera maker's model, the camera)
      modelKind: b.model && b.model === w.model ? w.logoKind : undefined,
      fallbackModel: fallbackModel(s),
      // one frame for all the photos
      frame: s.frameChoiceNow(),
      logo: s.ownLogoNow(),
      legibility: s.aidData.current,
    },
  )
}

async function readFacts(s: Screen, own: Own, p: BatchHost, generation: number): Promise<void> {
  for (const photo of [...s.batch.photos]) {
    if (own.generation !== generation) return
    if (!photo.path) continue
    const facts = await readPhotoFacts(p, photo.path)
    if (own.generation !== generation) return
    const live = s.batch.photos.find((q) => q.id === photo.id)
    if (!live) continue
    live.facts = facts
    if (s.batch.photos[s.batch.current]?.id === live.id) s.batchMarkChanged(null)
  }
}

type BatchHost = BatchPlatform

/**
 * Lets a fixed number of workers draw ids from one queue. Taking an id involves no wait, so two
 * workers never get the same photo.
 */
async function makeThumbs(s: Screen, own: Own, p: BatchHost, generation: number): Promise<void> {
  const queue = s.batch.photos.filter((q) => q.path).map((q) => q.id)
  const worker = async () => {
    for (let id = queue.shift(); id !== undefined; id = queue.shift()) {
      if (own.generation !== generation) return
      const photo = s.batch.photos.find((q) => q.id === id)
      if (!photo) continue
      const thumb = await p.makeThumbnail(photo.path, THUMB_SIDE).catch(() => '')
      const live = s.batch.photos.find((q) => q.id === id)
      if (own.generation !== generation || !live) {
        // This thumbnail was never stored on a photo, so no later clean-up would find it; it is
        // released here.
        if (thumb) p.releaseThumbnail(thumb)
        return
      }
      live.thumb = thumb
    }
  }
  await Promise.all(Array.from({ length: THUMBS_AT_ONCE }, worker))
}

/** The saved pictures, in the batch's order. */
function savedFiles(batch: BatchState): BatchFile[] {
  // The order must stay the same between calls, because the share parts are index ranges into this
  // list.
  return batch.photos.filter((q) => q.status === 'saved' && q.output).map((q) => ({ path: q.output, name: q.outName }))
}

/**
 * Several photos at once: the strip over the editor, one style for all with each photo's own facts, a
 * crop per photo, and Save all composing every photo in the background with progress, cancel, the
 * failures listed and the pictures handed over (the share sheet in parts, or one ZIP).
 */
export const batch: BehaviourSet<BatchSetState, BatchMethods, Needs, Own> = {
  name: 'batch',
  state: () => ({ batch: emptyBatch(), batchCarryAt: null }),
  own: () => ({ generation: 0, nextId: 1 }),
  methods: {
    async intakePhotos(paths) {
      const list = paths.filter((p) => typeof p === 'string' && p)
      if (!list.length) return
      const { service } = this.$ctx
      const p = host(this)
      if (list.length === 1 || !p) {
        // One photo: the cropper, then the editor, as always.
        this.toast({ type: 'loading' })
        let local: string
        try {
          local = await service.getLocalPath(list[0])
        } catch {
          this.toast({ close: true, type: 'warn', desc: getText('watermark.imgUnusable') })
          return
        }
        this.chooseImgFn(fileAddress(local))
        return
      }
      this.closeBatch()
      const res = this.$res(batch)
      const own = res.own
      const generation = own.generation
      const taken = list.slice(0, MAX_BATCH)
      const names = new Set<string>()
      const photos: BatchPhoto[] = []
      for (const picked of taken) {
        let path = ''
        try {
          path = fileAddress(await service.getLocalPath(picked))
        } catch {
          path = ''
        }
        const name = p.originalName(picked) || 'photo'
        photos.push({
          id: own.nextId++,
          path,
          name,
          outName: pictureName(name, names),
          thumb: '',
          facts: null,
          crop: '',
          status: path ? 'waiting' : 'failed',
          failure: path ? null : 'unreadable',
          reason: path ? '' : 'the file could not be opened',
          output: '',
          stamped: null,
        })
      }
      if (own.generation !== generation) return
      this.batch = { ...emptyBatch(), open: true, photos, leftOut: list.length - taken.length }
      const first = photos.findIndex((q) => q.path)
      if (first >= 0) await this.showBatchPhoto(first)
      if (this.batch.leftOut > 0) {
        // Said once the preview's own loading notice has gone; the strip keeps saying it.
        const desc = fill(getText('watermark.batchTooMany'), { max: MAX_BATCH, more: this.batch.leftOut })
        res.setTimeout(() => this.toast({ type: 'none', desc }), ACCEPT_DELAY + 1)
      }
      void readFacts(this, own, p, generation)
      void makeThumbs(this, own, p, generation)
    },

    async showBatchPhoto(index) {
      const b = this.batch
      const photo = b.photos[index]
      if (!b.open || !photo?.path) return
      const p = host(this)
      const before = b.photos[b.current]
      const style = this.mark.originImg ? currentStyle(this) : null
      b.current = index
      const address = photo.crop || photo.path
      const previous = before ? before.crop || before.path : ''
      this.batchMarkChanged(null)
      await this.chooseImgOK(address)
      // The photo's own facts were just applied to the mark; a model picked or typed for the batch wins.
      if (b.model && b.photos[b.current] === photo && this.mark.originImg === address) this.batchMarkChanged(null)
      // The decoded photo the preview showed before is not kept: one photo is decoded at a time.
      if (p && previous && previous !== address && this.mark.originImg === address) p.releasePhoto(previous)
      if (!style || this.mark.originImg !== address) return
      const w = this.mark
      const size = titleSizeOn(style, w.maxWidth, w.maxHeight)
      this.changeMark(sizeCarried, { size })
      this.batchCarryAt = style.at
    },

    cropBatchPhoto() {
      const photo = this.batch.photos[this.batch.current]
      if (!this.batch.open || !photo?.path || this.batch.run.phase === 'running') return
      this.$res(batch).own.cropping = photo.id
      this.cropperData = { ...this.cropperData, show: true, imgSrc: photo.path }
    },

    batchCropped(address) {
      const own = this.$res(batch).own
      const index = this.batch.photos.findIndex((q) => q.id === own.cropping)
      own.cropping = undefined
      this.cropperData = { ...this.cropperData, show: false }
      if (index < 0) return
      const photo = this.batch.photos[index]
      if (address && address !== photo.path) photo.crop = address
      void this.showBatchPhoto(index)
    },

    uncropBatchPhoto() {
      const photo = this.batch.photos[this.batch.current]
      if (!photo?.crop || this.batch.run.phase === 'running') return
      const p = host(this)
      p?.releasePhoto(photo.crop)
      photo.crop = ''
      void this.showBatchPhoto(this.batch.current)
    },

    removeBatchPhoto(index) {
      const b = this.batch
      const photo = b.photos[index]
      if (!photo || b.run.phase === 'running') return
      const p = host(this)
      if (photo.thumb) p?.releaseThumbnail(photo.thumb)
      b.photos.splice(index, 1)
      if (!b.photos.length) {
        this.closeBatch()
        return
      }
      b.delivery = emptyDelivery()
      if (index < b.current) b.current -= 1
      else if (index === b.current) {
        b.current = Math.min(index, b.photos.length - 1)
        void this.showBatchPhoto(b.current)
      }
    },

    useOwnModels() {
      this.batch.model = null
      this.batchMarkChanged(null)
    },

    batchMarkChanged(pickedModel) {
      const b = this.batch
      if (!b.open) return
      if (pickedModel) b.model = pickedModel
      const photo = b.photos[b.current]
      if (!photo) return
      const m = jobWords({ facts: photo.facts, style: currentStyle(this) })
      this.changeMark(modelSettled, { model: m.model, isIos: m.isIos, logoKind: m.kind })
      this.setMarkSetting('mark', { title: m.title, desc: m.description, icon: m.logo, icon_app: m.logoApp })
    },

    async saveAll() {
      const b = this.batch
      const p = host(this)
      if (!p || !b.open || b.run.phase === 'running') return
      const own = this.$res(batch).own
      const style = currentStyle(this)
      // the save options beside the button hold for every photo; for "Full size" the host decodes each
      // photo within the full-size limits (not the standard ones), so that its own pixels reach the picture
      const prefs = this.exportPrefs
      const written = exportOptions(prefs.choice === 'full' ? FULL_SIZE_LIMITS : null)
      const jobs: BatchJob[] = []
      for (const photo of b.photos) {
        photo.output = ''
        photo.stamped = null
        if (!photo.path) continue
        photo.status = 'waiting'
        photo.failure = null
        photo.reason = ''
        jobs.push({
          id: photo.id,
          src: photo.crop || photo.path,
          original: photo.path,
          name: photo.outName,
          style,
          // the photo's own record, not the view's proxy of it: the job crosses to a worker as it is
          facts: photo.facts ? toRaw(photo.facts) : null,
          // the fields as the user corrected them for this photo (before its crop, then on it)
          corrections: style.frame
            ? { ...this.frameCorrectionsOf(photo.path), ...(photo.crop ? this.frameCorrectionsOf(photo.crop) : {}) }
            : null,
          export: written,
          choice: prefs.choice,
          metadata: { keepGps: prefs.keepGps },
        })
      }
      b.delivery = emptyDelivery()
      b.run = { phase: 'running', done: 0, total: jobs.length, saved: 0 }
      const run = p.composeBatch(jobs, (outcome) => {
        if (own.run !== run) return
        const photo = b.photos.find((q) => q.id === outcome.id)
        b.run.done += 1
        if (!photo) return
        if (outcome.ok) {
          photo.status = 'saved'
          photo.output = outcome.path
          photo.stamped = outcome.mark ?? null
          b.run.saved += 1
        } else {
          photo.status = 'failed'
          photo.failure = outcome.failure
          photo.reason = outcome.reason
        }
      })
      own.run = run
      await run.done
      if (own.run !== run) return
      own.run = undefined
      b.run.phase = 'done'
      await this.deliverBatch()
    },

    cancelBatch() {
      const b = this.batch
      const own = this.$res(batch).own
      if (b.run.phase !== 'running' || !own.run) return
      const run = own.run
      own.run = undefined
      run.cancel()
      for (const photo of b.photos) if (photo.status === 'waiting') photo.status = 'cancelled'
      b.run.phase = 'cancelled'
    },

    async deliverBatch() {
      const b = this.batch
      const p = host(this)
      const files = savedFiles(b)
      if (!p || !files.length) {
        b.delivery = emptyDelivery()
        return
      }
      const size = await p.shareLimit(files).catch(() => 0)
      if (size > 0) {
        b.delivery = {
          kind: 'share',
          size,
          parts: shareParts(files.length, size).map((r) => ({ ...r, shared: false })),
          archive: '',
        }
        return
      }
      b.delivery = { ...emptyDelivery(), kind: 'archive', archive: archiveName(this.$ctx.platform.now()) }
      await this.downloadBatchArchive()
    },

    async shareBatchPart(index) {
      const b = this.batch
      const part = b.delivery.parts[index]
      const p = host(this)
      if (!p || b.delivery.kind !== 'share' || !part) return
      try {
        await p.shareFiles(savedFiles(b).slice(part.from, part.to))
        part.shared = true
      } catch {
        // A dismissed sheet: the part stays to share.
      }
    },

    async downloadBatchArchive() {
      const b = this.batch
      const p = host(this)
      const files = savedFiles(b)
      if (!p || !files.length) return
      if (!b.delivery.archive)
        b.delivery = { ...emptyDelivery(), kind: 'archive', archive: archiveName(this.$ctx.platform.now()) }
      try {
        await p.downloadArchive(files, b.delivery.archive)
      } catch {
        this.toast({ type: 'warn', desc: getText('watermark.previewNO') })
      }
    },

    closeBatch() {
      const own = this.$res(batch).own
      own.generation += 1
      own.cropping = undefined
      if (own.run) {
        own.run.cancel()
        own.run = undefined
      }
      const p = host(this)
      for (const photo of this.batch.photos) if (photo.thumb) p?.releaseThumbnail(photo.thumb)
      this.batch = emptyBatch()
      this.batchCarryAt = null
    },
  },
  hooks: {
    onUnload() {
      this.closeBatch()
    },
  },
}
