/**
 * The mark's logo in the editor: the model's (the apple, robot or camera) or the user's own, a PNG, JPEG or
 * SVG file the host draws into its square once (`makeOwnLogo` / `chooseOwnLogo` of the contract). The own
 * logo is kept on the device (its square in the user data folder, its record in the storage) and stays
 * when the model's logo is chosen again, so it is chosen again without picking the file.
 */

import type { BehaviourSet } from '../screen'
import type { OwnLogo, OwnLogoFailureKind } from '../mark/own-logo'
import { ownLogoFailure, ownLogoOf } from '../mark/own-logo'
import { getText } from '../i18n/strings'
import type { StringKey } from '../i18n/tables'
import type { PageHelpersMethods } from '../app/page-helpers'

/** Storage key of the own logo's record `{ own, use }`, and its life. */
export const OWN_LOGO_KEY = 'OWNLOGO'
export const OWN_LOGO_LIFE = '100y'

export interface LogoData {
  /** The user's own logo, once chosen; null: none yet. */
  own: OwnLogo | null
  /** The mark draws the own logo (else the model's). */
  use: boolean
  /** A file is being drawn into its square. */
  busy: boolean
}

export interface OwnLogoState {
  logoData: LogoData
}

export interface OwnLogoMethods {
  /** Puts the kept logo back (a record whose square is gone is forgotten). */
  loadOwnLogo(): Promise<void>
  /** Lets the user pick a logo file; the new logo replaces the kept one and is used. */
  pickOwnLogo(): Promise<void>
  /** Uses the own logo (picking one first where there is none) or the model's. */
  useOwnLogo(on: boolean): Promise<void>
  /** The own logo the mark draws now, or null for the model's: the style's part of the stamp use case. */
  ownLogoNow(): OwnLogo | null
  /** What the preview shows for a logo of the model at `modelLogo`. */
  shownLogo(modelLogo: string | undefined): string | undefined
}

/** What the logo choice re-lays once it changes: the overlay preview and the framed one. */
interface Needs extends Pick<PageHelpersMethods, 'toast'> {
  makeWaterMark(): void
  refreshFramePreview(): void
}

/** The message of a refused logo file, in the interface language. */
export function logoFailureText(kind: OwnLogoFailureKind): string {
  const key: Record<OwnLogoFailureKind, StringKey> = {
    'too-big': 'logo.tooBig',
    'not-image': 'logo.notImage',
    broken: 'logo.broken',
  }
  return getText(key[kind])
}

export const ownLogo: BehaviourSet<OwnLogoState, OwnLogoMethods, Needs> = {
  name: 'ownLogo',
  state: () => ({ logoData: { own: null, use: false, busy: false } }),
  methods: {
    async loadOwnLogo() {
      const { service } = this.$ctx
      let stored: unknown
      try {
        stored = service.getStorageSync({ key: OWN_LOGO_KEY })
      } catch {
        return
      }
      const own = ownLogoOf((stored as { own?: unknown } | null)?.own)
      if (!own) return
      const use = (stored as { use?: unknown }).use === true
      try {
        // the square must still be there (a cleared site keeps the storage's record alone)
        await service.getImageInfo(own.src)
      } catch {
        remember(this, { own: null, use: false })
        return
      }
      this.logoData = { ...this.logoData, own, use }
      if (use) relay(this)
    },
    async pickOwnLogo() {
      const { service } = this.$ctx
      if (this.logoData.busy || !service.chooseOwnLogo) return
      this.logoData = { ...this.logoData, busy: true }
      let logo: OwnLogo | null
      try {
        logo = await service.chooseOwnLogo()
      } catch (err) {
        this.logoData = { ...this.logoData, busy: false }
        this.toast({ type: 'warn', desc: logoFailureText(ownLogoFailure(err)), time: 4000 })
        return
      }
      if (!logo) {
        this.logoData = { ...this.logoData, busy: false }
        return
      }
      const before = this.logoData.own
      this.logoData = { own: logo, use: true, busy: false }
      remember(this, this.logoData)
      if (before && before.src !== logo.src) void service.removeFile?.(before.src).catch(() => {})
      relay(this)
    },
    async useOwnLogo(on) {
      if (on && !this.logoData.own) return this.pickOwnLogo()
      if (this.logoData.use === on) return
      this.logoData = { ...this.logoData, use: on }
      remember(this, this.logoData)
      relay(this)
    },
    ownLogoNow() {
      const own = this.logoData.use ? this.logoData.own : null
      // a plain record, not the state's proxy of it: a batch job crosses to a worker as it is
      return own ? { src: own.src, side: own.side, name: own.name, ...(own.box ? { box: { ...own.box } } : {}) } : null
    },
    shownLogo(modelLogo) {
      return this.logoData.use && this.logoData.own ? this.logoData.own.src : modelLogo
    },
  },
  hooks: {
    onLoad() {
      void this.loadOwnLogo()
    },
  },
}

function remember(self: { $ctx: { service: { setStorageSync(o: unknown): void } } }, d: Pick<LogoData, 'own' | 'use'>) {
  try {
    self.$ctx.service.setStorageSync({ key: OWN_LOGO_KEY, data: { own: d.own, use: d.use }, meta: OWN_LOGO_LIFE })
  } catch {
    // a full storage keeps the choice for this visit only
  }
}

function relay(self: Needs): void {
  self.makeWaterMark()
  self.refreshFramePreview()
}
