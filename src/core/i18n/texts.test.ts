/*
 * Pins the string tables against a hand-written copy of their texts and key names. Each row of the
 * first list is compared with both languages, and the key names from those rows, joined with the
 * bare name lists, must then equal the full key set of the `watermark` and `common` tables. A key
 * added to or removed from either group therefore fails until the lists here agree. For keys in
 * the bare name lists the wording is left open, except for `some2say`, so rewording one of those
 * passes. Everything is read from `tables` directly, so no language has to be set first.
 */
import { tables } from './tables'
import type { StringValue } from './tables'

/**
 * The shown texts, written out here rather than read from the tables, so that a changed character in
 * either language fails: group, key, Chinese, English.
 */
const TEXTS: [string, string, StringValue, StringValue][] = [
  ['watermark', 'saveT', '保存分享', 'save share'],
  ['watermark', 'desc', '选择水印,一键焕新图', 'Choose watermark refresh the image'],
  ['watermark', 'chooseimg', '请选择图片', 'Please select a picture'],
  ['watermark', 'title', '给照片加相机水印', 'Add a camera mark'],
  ['watermark', 'saveTitle', '快乐当然要分享', 'Happiness, of course, needs to be shared'],
  [
    'watermark',
    'inviteTAndr',
    '太完美了，推荐你用 Velmora 给照片加个苹果水印～\n-- Velmora（安卓Google play版）',
    "It's perfect. I recommend it to you Velmora Add a watermark to the picture～\n-- Velmora（Android Google play）",
  ],
  [
    'watermark',
    'saveDesc',
    '点击并长按下图,立即分享精彩',
    'long press the figure below to share the highlights immediately',
  ],
  ['watermark', 'previewNO', '无法生成预览，请换一张照片', 'The preview could not be made: try another photo'],
  ['watermark', 'syweizhi', '水印位置', 'Watermark location'],
  ['watermark', 'sydaxiao', '水印大小', 'Watermark size'],
  ['watermark', 'savexc', '保存到相册', 'Save to album'],
  ['watermark', 'hassave', '已保存到你的相册', 'Saved to your album'],
  ['watermark', 'sharebtn', '把 Velmora 推荐给朋友', 'Recommend Velmora'],
  ['watermark', 'againOne', '再做一张', 'Make another one'],
  ['watermark', 'updateT', '版本更新', 'Version update'],
  [
    'watermark',
    'updateD',
    [
      '功能更加丰富！体验更加友好！',
      '提供照片裁剪、水印位置、水印模版、水印尺寸、水印颜色、水印字体等。甚至还能拖动水印！',
      '还等什么，玩起来！',
    ],
    [
      'More functions! Experience more friendly!',
      'Provide photo clipping, watermark location,watermark template, watermark size, watermark color,watermark font, etc. Even drag the watermark!',
      'What are you waiting for? Play!',
    ],
  ],
  ['watermark', 'albulmT', '“Velmora”访问你的照片', '“Velmora”Allow access to photos'],
  [
    'watermark',
    'albulmD',
    [
      '您可以编辑相册中的照片，也可以将编辑后的照片保存到本地。作为您的新照片发布个人动态或给朋友分享。',
      '“ 设置 - Velmora - 允许访问照片 ”',
    ],
    [
      'You can edit the photos in the album or save the edited photos locally. Post personal updates as your new photos or share them with friends.',
      '“ set - Velmora - Allow access to photos ”',
    ],
  ],
  [
    'watermark',
    'albulmDAndr',
    [
      '您可以编辑相册中的照片，也可以将编辑后的照片保存到本地。作为您的新照片发布个人动态或给朋友分享。',
      '“ 设置 - 应用管理 - Velmora - 权限 - 允许相册”',
    ],
    [
      'You can edit the photos in the album or save the edited photos locally. Post personal updates as your new photos or share them with friends.',
      '“ set - Application management - Velmora - jurisdiction - Allow access to photos ”',
    ],
  ],
  ['watermark', 'cameraT', '“Velmora”访问你的相机', '“Velmora”Visit your camera'],
  [
    'watermark',
    'cameraD',
    [
      '您可以编辑相册中的照片，也可以将编辑后的照片保存到本地。作为您的新照片发布个人动态或给朋友分享。',
      '“ 设置 - Velmora - 允许访问相机 ”',
    ],
    [
      'You can edit the photos in the album or save the edited photos locally. Post personal updates as your new photos or share them with friends.',
      '“ set - Velmora - Allow camera access ”',
    ],
  ],
  [
    'watermark',
    'cameraDAndr',
    [
      '您可以编辑相册中的照片，也可以将编辑后的照片保存到本地。作为您的新照片发布个人动态或给朋友分享。',
      '“ 设置 - 应用管理 - Velmora - 权限 - 允许相机”',
    ],
    [
      'You can edit the photos in the album or save the edited photos locally. Post personal updates as your new photos or share them with friends.',
      '“ set - Application management - Velmora - jurisdiction - Allow camera access”',
    ],
  ],
  ['watermark', 'lijigx', '立即更新', 'Update now'],
  ['watermark', 'iknow', '我知道了', 'Got it'],
  ['watermark', 'moren', '默认', 'Default'],
  [
    'watermark',
    'shareD',
    '太完美了,推荐你用 Velmora 给照片加个苹果水印!',
    'Perfect. I recommend you to add an apple watermark to your photos with Velmora!',
  ],
  ['watermark', 'zidshibie', '已从照片读出机型 · {tap}可更改', 'Model read from the photo · {tap} to change'],
  ['watermark', 'themes', ['深色', '浅色'], ['Dark', 'Light']],
  ['watermark', 'langs', ['中文简体', '中文繁体', '英文'], ['Simplified Chinese', 'Traditional Chinese', 'English']],
  ['common', 'queren', '确认', 'Confirm'],
  ['common', 'yuantu', '原图', 'Free'],
  ['common', 'noContext', '没有canvas context', 'no canvas context'],
  ['common', 'imgInvalid', '图片内容敏感', '图片内容敏感'],
  ['common', 'outTime', '超时', '超时'],
  ['common', 'getImgErr', '获取图片失败', '获取图片失败'],
  ['common', 'noImg', '图片不存在', '图片不存在'],
  ['common', 'netError', '网路错误', '网路错误'],
]

/** Keys of ours beyond the texts above: accessible names, picker columns and messages of this build. */
const OWN_WATERMARK_KEYS = [
  'savedDownload',
  'savedShare',
  'deviceModel',
  'imgDamaged',
  'imgNotPicture',
  'imgTooLarge',
  'inputTap',
  'cropAgain',
  'undo',
  'undoNothing',
  'resetStyle',
  'emojiRefused',
  'imgUnusable',
  'imgUnsupported',
  'toolNames',
  'tplNames',
  'colorNames',
  'switchImg',
  'openPicker',
  'pickerCols',
  'previewBox',
  'photoAlt',
  'storageFull',
  'sharePic',
  'notSaved',
  'markMove',
  'exportT',
  'exportChoices',
  'exportHints',
  'keepGps',
  'keepGpsD',
  'descNames',
  'dragMark',
  'otherModel',
  'ownDescLabel',
  'ownDescPlaceholder',
  'ownModelLabel',
  'ownModelTitle',
  'pickModel',
  'pickModelHint',
  'batchCancel',
  'batchCancelled',
  'batchClose',
  'batchCrop',
  'batchDone',
  'batchFailedTitle',
  'batchOwnModel',
  'batchPickedModel',
  'batchProgress',
  'batchRemove',
  'batchSaveAll',
  'batchSaveFinished',
  'batchShare',
  'batchShareAll',
  'batchShareParts',
  'batchThumb',
  'batchTooMany',
  'batchWhyDamaged',
  'batchWhyFailed',
  'batchWhyTooLarge',
  'batchWhyUnreadable',
  'batchZipAgain',
  'batchZipSaved',
  'backLabel',
]

/** The other keys of `common`, which no flow looks up. */
const OTHER_COMMON_KEYS = [
  'gTitle',
  'iselfT',
  'loginDesc',
  'some2say',
  'login',
  'fankui',
  'copyOK',
  'copyNO',
  'share',
  'set',
  'yue',
  'ri',
  'qing',
  'shuru',
  'agreeLogin',
  'reagree',
  'loginErr',
  'loginOK',
  'wenxin',
  'chooseAll',
  'cancel',
  'copy',
  'save',
  'make',
  'ok',
  'no',
  'see',
  'doc',
  'noFile',
]

// Reading the tables rather than calling `getString` matters here: the lookup falls back to
// Chinese when an English entry is missing or empty, which would hide a gap in the English table.
describe('string tables', () => {
  // Each row is spread into the four parameters, and the first two fill the placeholders of the
  // test name, so a failure is reported as, for example, "watermark.title reads exactly".
  it.each(TEXTS)('%s.%s reads exactly', (group, key, zh, en) => {
    // `toEqual` serves both value forms: a text must match character for character, and a list
    // must match in length, order and every line. A missing language table or key yields
    // `undefined`, which equals no expected text, while a missing group throws before the
    // comparison; either way the row fails.
    expect(tables[group].zh?.[key]).toEqual(zh)
    // Five `common` rows, from `imgInvalid` to `netError`, expect the same Chinese text in the
    // English column. They require the English table itself to hold that text, so deleting the
    // entry there fails even though `getString` would still return the same words through its
    // fallback.
    expect(tables[group].en?.[key]).toEqual(en)
  })

  // Running the same key list against both languages keeps the two tables in step: a key added to
  // only one of them fails for whichever language disagrees with the lists.
  it.each(['zh', 'en'] as const)('the %s watermark table holds those texts and our own keys, no more', (lang) => {
    // Rows hold the group first and the key second, so this keeps the `watermark` rows and takes
    // their key names; the texts themselves play no part in this check.
    const shown = TEXTS.filter(([group]) => group === 'watermark').map(([, key]) => key)
    // Both sides are sorted because only membership counts, not the order of declaration. A name
    // listed twice, say in the text rows and again in the own keys, also fails: `Object.keys`
    // gives it once, the expected list twice. A missing table becomes an empty record, so the
    // failure shows the whole list of absent keys.
    expect(Object.keys(tables.watermark[lang] ?? {}).sort()).toEqual([...shown, ...OWN_WATERMARK_KEYS].sort())
  })

  it('common holds the other keys too; English lacks yue and ri; some2say is empty in both', () => {
    // Eight `common` rows come from the texts. With the 29 names of the other list, the Chinese
    // table must hold exactly 37 keys and the English one 35.
    const shown = TEXTS.filter(([group]) => group === 'common').map(([, key]) => key)
    expect(Object.keys(tables.common.zh ?? {}).sort()).toEqual([...shown, ...OTHER_COMMON_KEYS].sort())
    // `yue` and `ri` must stay absent from English, not merely empty; `getString` gives their
    // Chinese characters in both cases, so only this key list tells the two apart.
    expect(Object.keys(tables.common.en ?? {}).sort()).toEqual(
      [...shown, ...OTHER_COMMON_KEYS.filter((k) => k !== 'yue' && k !== 'ri')].sort(),
    )
    // The key lists above prove that `some2say` exists; these two lines prove that its value is
    // empty text. With both languages empty, the Chinese fallback has nothing to offer either, and
    // the lookup gives empty text.
    expect(tables.common.zh?.some2say).toBe('')
    expect(tables.common.en?.some2say).toBe('')
  })
})
