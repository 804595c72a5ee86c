/*
 * Drives the button row against a fake platform and records each emitted event as a name and
 * payload pair. The cases cover how a tap and its form id meet in either order, when a settings
 * change starts a profile query, and which event a phone-number result ends in. Handlers are
 * called directly, as the screen would call them, while the automatic profile query already starts
 * inside `setup`, so its events have to be awaited.
 */
import { startApp } from '../app/app'
import { FakePlatform } from '../../platform/fake/fake-platform'
import { createLuButton } from './lu-button'
import type { ButtonRecord } from './lu-button'

function setup(pData: Record<string, unknown>, profile?: (o: unknown) => Promise<Record<string, unknown>>) {
  const platform = new FakePlatform()
  // The profile function must be in place before the row is created, because creation already
  // merges the settings and runs the automatic query.
  if (profile) Object.assign(platform, { getUserProfile: profile })
  const ctx = startApp(platform)
  const events: [string, unknown][] = []
  const row = createLuButton(ctx, (name, payload) => events.push([name, payload]), pData)
  return { ctx, platform, row, events }
}
const names = (events: [string, unknown][]) => events.map(([n]) => n)

describe('taps', () => {
  it('a locked button never reports', () => {
    const locked: ButtonRecord = { key: 'share', lock: true }
    const { row, events } = setup({ btns: [locked] })
    row.btnTap(locked)
    expect(events).toEqual([])
  })

  it('every tap reports a copy carrying the current form id, empty before one arrives', () => {
    const btn: ButtonRecord = { key: 'back', label: 'Again' }
    const { row, events } = setup({ btns: [btn] })
    row.btnTap(btn)
    row.formSubmit({ detail: { formId: 'F-77' } })
    row.btnTap(btn)
    expect(events).toEqual([
      ['btnTap', { key: 'back', label: 'Again', form_id: '' }],
      ['btnTap', { key: 'back', label: 'Again', form_id: 'F-77' }],
    ])
    // The form id is written on a copy, so the caller's record stays untouched.
    expect(btn.form_id).toBeUndefined()
  })

  it('submit waits for its form id, then reports each tap once', () => {
    const submit: ButtonRecord = { key: 'submit' }
    const { row, events } = setup({ btns: [submit] })
    row.btnTap(submit)
    // An empty id leaves the held tap waiting; only the non-empty F-1 below releases it.
    row.formSubmit({ detail: { formId: '' } })
    expect(events).toEqual([])
    row.formSubmit({ detail: { formId: 'F-1' } })
    expect(events).toEqual([['btnTap', { key: 'submit', form_id: 'F-1' }]])
    // after the id: the tap reports; the submission of the same tap does not report it again
    row.btnTap(submit)
    row.formSubmit({ detail: { formId: 'F-2' } })
    // The second entry keeps F-1 because a submission replaces `nowBtn` with a new object instead
    // of changing the one already emitted.
    expect(events.map(([, p]) => (p as ButtonRecord).form_id)).toEqual(['F-1', 'F-1'])
  })
})

describe('user profile', () => {
  it('two getUserInfo buttons make one query, governed by the last; a later change asks again', async () => {
    const asked: unknown[] = []
    const profile = async (o: unknown) => (asked.push(o), { nickName: 'Ada' })
    const btns = [
      { key: 'a', 'open-type': 'getUserInfo', lang: 'en' },
      { key: 'b', 'open-type': 'getUserInfo' },
    ]
    const { row, events } = setup({ btns }, profile)
    await vi.waitFor(() => expect(events).toHaveLength(2))
    // The last button sets no `lang`, so the default zh_CN is asked for and the first button's
    // "en" has no effect.
    expect(asked).toEqual([expect.objectContaining({ lang: 'zh_CN' })])
    // The profile carries no `signature`, which makes the second event the NO variant.
    expect(names(events)).toEqual(['getUserInfo', 'getUserInfoNO'])
    row.updateSettings({ btns: [btns[0], { ...btns[1], autoUserInfo: false }] })
    // The opted-out button is still the last one after a change of style alone, so this update
    // starts no query either.
    row.updateSettings({ style: 'height:100%;' })
    expect(asked).toHaveLength(1)
  })

  it('every later settings change asks for the profile again while the last such button allows it', async () => {
    const asked: unknown[] = []
    const profile = async (o: unknown) => (asked.push(o), { nickName: 'Ada', signature: 's' })
    const btns = [{ key: 'a', 'open-type': 'getUserInfo', lang: 'en' }]
    const { row, events } = setup({ btns }, profile)
    await vi.waitFor(() => expect(asked).toHaveLength(1))
    row.updateSettings({ style: 'height:100%;' })
    await vi.waitFor(() => expect(asked).toHaveLength(2))
    row.updateSettings({ btns: [{ ...btns[0], label: 'Sign in' }] })
    await vi.waitFor(() => expect(asked).toHaveLength(3))
    expect(asked).toEqual([0, 1, 2].map(() => expect.objectContaining({ lang: 'en' })))
    // Three answers with two events each give six; the signature makes each second one OK.
    await vi.waitFor(() => expect(events).toHaveLength(6))
    expect(names(events)).toEqual([
      'getUserInfo',
      'getUserInfoOK',
      'getUserInfo',
      'getUserInfoOK',
      'getUserInfo',
      'getUserInfoOK',
    ])
  })

  it('a profile with a signature is OK', () => {
    const { row, events } = setup({})
    row.getUserInfo({ detail: { signature: 'sig' } })
    expect(names(events)).toEqual(['getUserInfo', 'getUserInfoOK'])
  })
})

describe('phone number', () => {
  it.each([
    ['data without iv is refused with the whole event', { detail: { encryptedData: 'x' } }, 'getPhoneNumberNO'],
    ['complete data goes to the screen undecoded', { detail: { encryptedData: 'x', iv: 'y' } }, 'getPhoneNumber'],
  ])('%s', async (_name, event, name) => {
    // No decoding address is set, so complete data is emitted before any login or request.
    const { row, events } = setup({})
    await row.getPhoneNumber(event)
    expect(events).toEqual([[name, name === 'getPhoneNumberNO' ? event : event.detail]])
  })

  it.each([
    [0, 'getPhoneNumberOK'],
    [1, 'getPhoneNumberNO'],
  ])('a decoding answer with ret %i is %s', async (ret, name) => {
    const { platform, row, events } = setup({ phoneDecodeURL: 'https://decode.example/phone' })
    platform.script.settings.SERVER_PUBLIC_KEY = 'test-key'
    Object.assign(platform, { login: async () => ({ code: 'C9' }) })
    // The row unwraps two `data` levels of the answered body to reach `ret` and `phone`; a `ret`
    // of exactly 1 means refusal.
    platform.script.request = { statusCode: 200, data: { data: { data: { ret, phone: '555' } } } }
    await row.getPhoneNumber({ detail: { encryptedData: 'x', iv: 'y' } })
    expect(events).toEqual([[name, { ret, phone: '555' }]])
    // The login code travels beside the encrypted fields in the same request data.
    const sent = platform.callsOf('request')[0][0] as { data: Record<string, unknown> }
    expect(sent.data).toMatchObject({ encryptedData: 'x', iv: 'y', code: 'C9' })
  })
})
