import type { StringValue } from '../i18n/strings'

/** What the editor's popup shows and does, by the popup's `type`. */
export interface NoticeScreen {
  popupData: { type: string }
  updateTitle: StringValue
  updateLines: StringValue
  updateButton: StringValue
  albumTitle: StringValue
  albumLines: StringValue
  cameraTitle: StringValue
  cameraLines: StringValue
  gotIt: StringValue
  updateNow(): void
  goSetting(): void
  hidePopup(): void
}

export interface NoticeContent {
  title: StringValue
  lines: StringValue
  button: StringValue
}

/** The card of the current notice: the update notice, the photo-library or the camera notice; none otherwise. */
export function noticeContent(s: NoticeScreen): NoticeContent | null {
  switch (s.popupData.type) {
    case 'update':
      return { title: s.updateTitle, lines: s.updateLines, button: s.updateButton }
    case 'permission':
      return { title: s.albumTitle, lines: s.albumLines, button: s.gotIt }
    case 'permisCamera':
      return { title: s.cameraTitle, lines: s.cameraLines, button: s.gotIt }
    default:
      return null
  }
}

/** A tap on the card. The photo-library notice opens the settings and stays open; the others close. */
export function noticeCardTap(s: NoticeScreen): void {
  if (s.popupData.type === 'permission') s.goSetting()
  else s.hidePopup()
}

/** A tap on the card's button: its own action, then the card's (the tap reaches the card too). */
export function noticeButtonTap(s: NoticeScreen): void {
  const type = s.popupData.type
  if (type === 'update') s.updateNow()
  else if (type === 'permission' || type === 'permisCamera') s.goSetting()
  noticeCardTap(s)
}
