/*
 * Checks how a language tag picks the interface language and how keys are then looked up, singly
 * through `getString` and in batches through `mapStringLang`. The chosen language is one
 * module-level value, so a test that reads strings first calls `initStrings`, and the closing hook
 * puts Chinese back.
 */
import { getString, initStrings, mapStringLang } from './strings'

afterAll(() => initStrings('zh-CN'))

describe('interface language', () => {
  // Matching is by substring, not by parsed tag: "fr-FR" lacks "en" and lands on Chinese, while
  // the last row counts as English because "en" occurs inside it.
  it.each([
    ['en', 'en'],
    ['en-US', 'en'],
    ['en_GB', 'en'],
    ['zh-CN', 'zh'],
    ['zh_TW', 'zh'],
    ['fr-FR', 'zh'],
    [undefined, 'zh'],
    ['Deutsch (Kenya) - contains "en"', 'en'],
  ])('%s gives %s', (tag, lang) => expect(initStrings(tag)).toBe(lang))
})

describe('getString', () => {
  it('answers in English with the Chinese fallback only where the group has an English table', () => {
    initStrings('en-US')
    expect(getString('watermark.title')).toBe('Add a camera mark')
    // The English `common` table has no `yue`, so lookup falls through to the Chinese one.
    // `index.rili` below gives empty text although Chinese has it, since the fallback runs only
    // for a group that has a table in the current language.
    expect(getString('yue')).toBe('月')
    expect(getString('common.ri')).toBe('日')
    expect(getString('some2say')).toBe('')
    expect(getString('index.rili')).toBe('')
    expect(getString('icard.saveOK')).toBe('')
    expect(getString('imgInvalid')).toBe('图片内容敏感')
  })

  it('reads common for keys without a dot, and ignores a third part', () => {
    initStrings('zh-CN')
    // Without a dot the whole key is looked up in `common`, so a group's name alone finds nothing.
    expect(getString('watermark' as any)).toBe('')
    expect(getString('queren')).toBe('确认')
    expect(getString('watermark.savexc.extra' as any)).toBe('保存到相册')
    expect(getString('nogroup.x' as any)).toBe('')
    expect(getString('')).toBe('')
    expect(getString('index.rili')).toBe('日历')
  })

  it.each([
    ['zh-CN', ['中文简体', '中文繁体', '英文']],
    ['en', ['Simplified Chinese', 'Traditional Chinese', 'English']],
  ])('langs in %s', (tag, list) => {
    initStrings(tag)
    expect(getString('watermark.langs')).toEqual(list)
  })

  it('has the update lines and the noContext message in both languages', () => {
    initStrings('zh')
    expect(getString('noContext')).toBe('没有canvas context')
    initStrings('en')
    expect(getString('noContext')).toBe('no canvas context')
    expect(getString('watermark.updateD')).toHaveLength(3)
  })
})

describe('mapStringLang', () => {
  it('names fields after the part after the last dot; a later key of the same name wins', () => {
    initStrings('en')
    expect(mapStringLang(['watermark.saveDesc', 'watermark.saveTitle', 'watermark.hassave'])).toEqual({
      saveDesc: 'long press the figure below to share the highlights immediately',
      saveTitle: 'Happiness, of course, needs to be shared',
      hassave: 'Saved to your album',
    })
    // Value and field name come from different parts: `watermark.title.queren` reads
    // `watermark.title` but is stored as `queren`, replacing the earlier "Confirm".
    expect(mapStringLang(['queren', 'watermark.title.queren' as any])).toEqual({ queren: 'Add a camera mark' })
    expect(mapStringLang()).toEqual({})
  })
})

describe('inherited names', () => {
  it.each(['toString', 'constructor', '__proto__', 'hasOwnProperty', 'valueOf'])(
    '%s is no key, in any group or language',
    (name) => {
      for (const lang of ['zh', 'en']) {
        initStrings(lang)
        expect(getString(name)).toBe('')
        expect(getString(`watermark.${name}`)).toBe('')
        expect(getString(`index.${name}`)).toBe('')
        expect(getString(`${name}.title`)).toBe('')
        const mapped = mapStringLang([`watermark.${name}`, 'watermark.title'])
        // Plain assignment to `__proto__` would reach the inherited setter and leave no field;
        // defining the property makes it an own key and keeps the prototype.
        expect(Object.getPrototypeOf(mapped)).toBe(Object.prototype)
        expect(Object.keys(mapped)).toEqual([name, 'title'])
        expect(mapped[name]).toBe('')
      }
    },
  )
})
