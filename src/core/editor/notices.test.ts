/*
 * Checks which card each popup type yields and in what order the taps run the screen's actions.
 * The helper builds a screen whose three callbacks push their own names onto one array, so the
 * array's order is the order of the calls.
 */
import { noticeButtonTap, noticeCardTap, noticeContent } from './notices'
import type { NoticeScreen } from './notices'

function screen(type: string) {
  const calls: string[] = []
  const s: NoticeScreen = {
    popupData: { type },
    updateTitle: 'Version update',
    updateLines: ['a', 'b'],
    updateButton: 'Update now',
    albumTitle: 'Photos',
    albumLines: ['p1', 'p2'],
    cameraTitle: 'Camera',
    cameraLines: ['c1', 'c2'],
    gotIt: 'I got it!',
    updateNow: () => calls.push('updateNow'),
    goSetting: () => calls.push('goSetting'),
    hidePopup: () => calls.push('hidePopup'),
  }
  return { s, calls }
}

describe('editor notices', () => {
  it.each([
    ['update', 'Version update', 'Update now', ['updateNow', 'hidePopup'], ['hidePopup']],
    ['permission', 'Photos', 'I got it!', ['goSetting', 'goSetting'], ['goSetting']],
    ['permisCamera', 'Camera', 'I got it!', ['goSetting', 'hidePopup'], ['hidePopup']],
  ])('%s: shows %s with %s; the button and the card act in order', (type, title, button, onButton, onCard) => {
    const a = screen(type)
    expect(noticeContent(a.s)).toMatchObject({ title, button })
    // For `permission` the button runs `goSetting`, then `noticeCardTap` runs it again, hence two
    // entries.
    noticeButtonTap(a.s)
    expect(a.calls).toEqual(onButton)
    // A second screen starts with an empty call list, so the button's calls don't count here.
    const b = screen(type)
    noticeCardTap(b.s)
    expect(b.calls).toEqual(onCard)
  })

  it('another type shows an empty popup', () => {
    expect(noticeContent(screen('').s)).toBeNull()
  })
})
