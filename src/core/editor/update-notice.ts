import type { BehaviourSet } from '../screen'
import { getString, getText } from '../i18n/strings'
import type { StringValue } from '../i18n/strings'
import type { StartUpState, UpdateNoticeMethods, UpdateNoticeState } from './editor-state'

type Needs = Pick<StartUpState, 'popupData'>

/** The answer of "appinfo" as the notice uses it; null when it carries no notice. */
export interface UpdateAnswer {
  verT: string
  verlog: string[]
  verBtn: string
  verUrl: string
}

function nonEmptyText(v: unknown): string {
  return typeof v === 'string' ? v : ''
}

/**
 * Reads an "appinfo" result, tolerating junk: a list `verlog` (even empty) or a non-empty text opens the
 * notice; list entries that are not texts or numbers are dropped; the optional texts count only as texts.
 */
export function readUpdateAnswer(result: unknown): UpdateAnswer | null {
  const r = typeof result === 'object' && result !== null ? (result as Record<string, unknown>) : {}
  const log = r.verlog
  let verlog: string[]
  if (Array.isArray(log)) verlog = log.filter((l) => typeof l === 'string' || typeof l === 'number').map(String)
  else if (typeof log === 'string' && log !== '') verlog = [log]
  else return null
  return { verT: nonEmptyText(r.verT), verlog, verBtn: nonEmptyText(r.verBtn), verUrl: nonEmptyText(r.verUrl).trim() }
}

/** Only web addresses are opened: anything else a server sends (such as "javascript:") is ignored. */
export function isWebAddress(url: string): boolean {
  return /^https?:\/\/[^\s]+$/i.test(url)
}

function lines(value: StringValue): string[] {
  return typeof value === 'string' ? [value] : [...value]
}

/** The version update notice in the editor's popup. */
export const updateNotice: BehaviourSet<UpdateNoticeState, UpdateNoticeMethods, Needs> = {
  name: 'updateNotice',
  state: () => ({
    updateTitle: getText('watermark.updateT'),
    updateLines: lines(getString('watermark.updateD')),
    updateButton: getText('watermark.lijigx'),
    updateUrl: '',
  }),
  methods: {
    async checkUpdateDia() {
      const { service } = this.$ctx
      let answer: UpdateAnswer | null
      try {
        const props = await service.getAppProperties()
        const reply = await service.callFunction({ name: 'appinfo', data: { version: props?.version } })
        answer = readUpdateAnswer(reply?.result)
      } catch {
        // No notice and no message: the editor works as usual.
        return
      }
      if (!answer) return
      if (answer.verT) this.updateTitle = answer.verT
      this.updateLines = answer.verlog
      if (answer.verBtn) this.updateButton = answer.verBtn
      this.updateUrl = answer.verUrl
      this.popupData = {
        ...this.popupData,
        type: 'update',
        position: 'center',
        bodyStyle: 'background-color:transparent;',
        contentStyle: 'padding:0;background-color:transparent;',
        show: true,
      }
    },

    updateNow() {
      if (this.updateUrl && isWebAddress(this.updateUrl)) this.$ctx.service.openURL(this.updateUrl)
    },

    hidePopup() {
      this.popupData = { ...this.popupData, show: false }
    },
  },
  hooks: {
    mounted() {
      void this.checkUpdateDia()
    },
  },
}
