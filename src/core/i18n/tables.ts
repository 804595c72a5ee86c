/** The string tables. `watermark` and `common` speak Chinese and English; `icard` and `index` Chinese only. */

const albumLine1Zh = '您可以编辑相册中的照片，也可以将编辑后的照片保存到本地。作为您的新照片发布个人动态或给朋友分享。'
/**
 * Shared first line of the four English album and camera permission lists, so an edit here changes
 * all of them. `getText` on any of those keys returns just this line.
 */
const albumLine1En =
  'You can edit the photos in the album or save the edited photos locally. Post personal updates as your new photos or share them with friends.'

/**
 * The key set of the group comes from this literal: a key added here stops `watermarkEn` from
 * compiling until it has the key too. Lists go by position, so their order carries meaning:
 * `themes` puts dark first, as `colorOfTheme` gives 0 for dark, and the sixteen `colorNames`
 * follow the order of the sixteen `MARK_COLORS`, from black and white at 0 and 1 to teal at 15.
 */
const watermarkZh = {
  saveT: '保存分享',
  desc: '选择水印,一键焕新图',
  chooseimg: '请选择图片',
  title: '让照片变得高级',
  saveTitle: '快乐当然要分享',
  inviteTAndr: '太完美了，推荐你用 Velmora 给照片加个苹果水印～\n-- Velmora（安卓Google play版）',
  saveDesc: '点击并长按下图,立即分享精彩',
  previewNO: '预览失败换张图片',
  syweizhi: '水印位置',
  sydaxiao: '水印大小',
  savexc: '保存到相册',
  hassave: '已自动保存图片到你的相册',
  sharebtn: '分享水印',
  againOne: '再做一张',
  updateT: '版本更新',
  updateD: [
    '功能更加丰富！体验更加友好！',
    '提供照片裁剪、水印位置、水印模版、水印尺寸、水印颜色、水印字体等。甚至还能拖动水印！',
    '还等什么，玩起来！',
  ],
  albulmT: '“Velmora”访问你的照片',
  albulmD: [albumLine1Zh, '“ 设置 - Velmora - 允许访问照片 ”'],
  albulmDAndr: [albumLine1Zh, '“ 设置 - 应用管理 - Velmora - 权限 - 允许相册”'],
  cameraT: '“Velmora”访问你的相机',
  cameraD: [albumLine1Zh, '“ 设置 - Velmora - 允许访问相机 ”'],
  cameraDAndr: [albumLine1Zh, '“ 设置 - 应用管理 - Velmora - 权限 - 允许相机”'],
  lijigx: '立即更新',
  iknow: '我知道了',
  moren: '默认',
  shareD: '太完美了,推荐你用 Velmora 给照片加个苹果水印!',
  zidshibie: '已自动识别机型，按住可拖动水印',
  themes: ['深色', '浅色'],
  langs: ['中文简体', '中文繁体', '英文'],
  imgUnusable: '无法读取这张图片，请换一张',
  imgUnsupported: '不支持这种图片格式，请换一张',
  toolNames: ['水印位置', '水印模版', '水印大小', '水印颜色', '水印字体'],
  tplNames: ['左右布局', '上下布局'],
  colorNames: ['黑色', '白色', '紫色', '红色', '橙色', '黄色', '粉色', '棕色', '灰紫', '灰色', '墨绿', '蓝紫', '青绿', '绿色', '蓝色', '深青'],
  switchImg: '换一张照片',
  openPicker: '选择机型、语言和主题',
  pickerCols: ['机型', '水印语言', '主题'],
  previewBox: '照片预览，点击选择或查看照片',
  photoAlt: '你的照片',
} as const

/**
 * `as const` affects types alone: nothing is frozen at run time, and `getString` hands out the
 * table's own list, so a caller that casts away `readonly` and writes would change the table.
 */
export type WatermarkKey = keyof typeof watermarkZh

/**
 * The full `Record` makes a missing or extra key a type error. It does not check shape: a text
 * where the Chinese has a list, or a list of another length, still compiles, so keep both in step
 * by hand. An empty text compiles as well, but `getString` then answers with the Chinese one.
 */
const watermarkEn: Record<WatermarkKey, string | readonly string[]> = {
  saveT: 'save share',
  desc: 'Choose watermark refresh the image',
  chooseimg: 'Please select a picture',
  title: 'Make photos advanced',
  saveTitle: 'Happiness, of course, needs to be shared',
  inviteTAndr:
    "It's perfect. I recommend it to you Velmora Add a watermark to the picture～\n-- Velmora（Android Google play）",
  saveDesc: 'long press the figure below to share the highlights immediately',
  previewNO: 'Preview failed change picture',
  syweizhi: 'Watermark location',
  sydaxiao: 'Watermark size',
  savexc: 'Save to album',
  hassave: 'Automatically saved pictures to your album',
  sharebtn: 'Share watermark',
  againOne: 'Make another one',
  updateT: 'Version update',
  updateD: [
    'More functions! Experience more friendly!',
    'Provide photo clipping, watermark location,watermark template, watermark size, watermark color,watermark font, etc. Even drag the watermark!',
    'What are you waiting for? Play!',
  ],
  albulmT: '“Velmora”Allow access to photos',
  albulmD: [albumLine1En, '“ set - Velmora - Allow access to photos ”'],
  albulmDAndr: [albumLine1En, '“ set - Application management - Velmora - jurisdiction - Allow access to photos ”'],
  cameraT: '“Velmora”Visit your camera',
  cameraD: [albumLine1En, '“ set - Velmora - Allow camera access ”'],
  cameraDAndr: [albumLine1En, '“ set - Application management - Velmora - jurisdiction - Allow camera access”'],
  lijigx: 'Update now',
  iknow: 'I got it!',
  moren: 'default',
  shareD: 'Perfect. I recommend you to add an apple watermark to your photos with Velmora!',
  zidshibie: 'The model identified,drag the watermark',
  themes: ['Dark', 'Light'],
  langs: ['Simplified Chinese', 'Chinese traditional', 'English'],
  imgUnusable: 'This picture cannot be read, please choose another one',
  imgUnsupported: 'This picture format is not supported, please choose another one',
  toolNames: ['Watermark location', 'Watermark template', 'Watermark size', 'Watermark color', 'Watermark font'],
  tplNames: ['Logo beside the text', 'Logo above the text'],
  colorNames: ['Black', 'White', 'Purple', 'Red', 'Orange', 'Yellow', 'Pink', 'Brown', 'Slate', 'Grey', 'Forest green', 'Indigo', 'Mint', 'Green', 'Blue', 'Teal'],
  switchImg: 'Switch photo',
  openPicker: 'Choose model, language and theme',
  pickerCols: ['Model', 'Watermark language', 'Theme'],
  previewBox: 'Photo preview: tap to choose or view the photo',
  photoAlt: 'Your photo',
}

/**
 * The group used for keys without a dot: `getString('queren')` and `getString('common.queren')`
 * read the same entry. These texts also stand in for entries absent from `commonEn`.
 */
const commonZh = {
  queren: '确认',
  yuantu: '原图',
  noContext: '没有canvas context',
  imgInvalid: '图片内容敏感',
  outTime: '超时',
  getImgErr: '获取图片失败',
  noImg: '图片不存在',
  netError: '网路错误',
  gTitle: 'Velmora',
  iselfT: '关于我们',
  loginDesc: '登录后体验更多功能',
  some2say: '',
  login: '登录',
  fankui: '意见反馈',
  copyOK: '复制成功',
  copyNO: '复制失败',
  share: '分享',
  set: '设置',
  yue: '月',
  ri: '日',
  qing: '请',
  shuru: '输入',
  agreeLogin: '同意并登录',
  reagree: '请先阅读并同意协议',
  loginErr: '登录失败',
  loginOK: '登录成功',
  wenxin: '温馨提示',
  chooseAll: '全选',
  cancel: '取消',
  copy: '复制',
  save: '保存',
  make: '制作',
  ok: '好的',
  no: '不了',
  see: '查看',
  doc: '文档',
  noFile: '文件不存在',
} as const

export type CommonKey = keyof typeof commonZh

/**
 * `Partial` lets a key be absent, and `yue` and `ri` are: in English `getString('yue')` finds no
 * value here and goes on to 月 in `commonZh`. `imgInvalid`, `outTime`, `getImgErr`, `noImg` and
 * `netError` are present with Chinese text, so they are answered from this table without the
 * fallback, and a change to their Chinese entries does not show in English.
 */
const commonEn: Partial<Record<CommonKey, string>> = {
  queren: 'confirm',
  yuantu: 'Free',
  noContext: 'no canvas context',
  imgInvalid: '图片内容敏感',
  outTime: '超时',
  getImgErr: '获取图片失败',
  noImg: '图片不存在',
  netError: '网路错误',
  gTitle: 'Velmora',
  iselfT: 'About us',
  loginDesc: 'Sign in to enjoy more features',
  some2say: '',
  login: 'Sign in',
  fankui: 'Feedback',
  copyOK: 'Copied',
  copyNO: 'Copy failed',
  share: 'Share',
  set: 'Settings',
  qing: 'Please',
  shuru: 'enter',
  agreeLogin: 'Agree and sign in',
  reagree: 'Please read and accept the agreement first',
  loginErr: 'Sign-in failed',
  loginOK: 'Signed in',
  wenxin: 'Notice',
  chooseAll: 'Select all',
  cancel: 'Cancel',
  copy: 'Copy',
  save: 'Save',
  make: 'Make',
  ok: 'OK',
  no: 'No',
  see: 'View',
  doc: 'Document',
  noFile: 'The file does not exist',
}

/**
 * With no English table beside it, this group gives empty text in English, not Chinese. `gTitle`
 * exists in `common` too: `mapStringLang(['gTitle', 'icard.gTitle'])` yields one `gTitle` field,
 * holding the later key's value, 名片 in Chinese.
 */
const icardZh = {
  gTitle: '名片',
  qrcodeT: '二维码',
  contactT: '联系人',
  addContact: '添加到通讯录',
  saveOK: '保存成功',
  saveNO: '保存失败',
  userCancel: '用户取消',
  zhengm: '正面',
  fanm: '反面',
  clearCache: '清除缓存',
  clearOK: '清除成功',
  moreWait: '更多功能敬请期待',
  kszzT: '快速制作',
  clssT: '从历史中选择',
  scanT: '扫一扫',
  qrcode: '二维码名片',
} as const

/**
 * Reached only with the `index.` prefix: `index.rili` gives 日历 in Chinese, while a bare `rili` is
 * looked up in `common` and gives empty text.
 */
const indexZh = {
  haiyouyb: '还有一波',
  rili: '日历',
  tianqi: '天气',
  gongjiao: '公交',
  zhoubian: '周边',
  kuaidi: '快递',
  jisuanqi: '计算器',
  mingpian: '名片',
  renzhiww: '认知万物',
  qinqich: '亲戚称呼',
  qinqiD: '算算亲戚怎么叫',
  erweimnxs: '二维码能显示',
  woxihuan: '我喜欢',
  fanyi: '翻译',
  dati: '答题',
  danweizh: '单位换算',
  huilv: '汇率',
  zhaolndm: '找老年代码',
  lianbujc: '脸部检测',
  rentifx: '人体分析',
  tuzhim: '图中名',
  bianji: '编辑',
  wenzi: '文字识别',
  zhouqiD: '周期',
  qingxu: '情绪',
  zhili: '智力',
  tili: '体力',
  shengli: '生理',
  zongynxzdd: '总有你想知道的',
  zhiwu: '植物',
  dongwu: '动物',
  cheliang: '车辆',
  logo: '标志',
  meishi: '美食',
} as const

/**
 * Feeds `StringKey`, which `getText` enforces. `getString` and `mapStringLang` also accept any
 * other text, so a misspelt key passes the type check there and gives empty text.
 */
export type IcardKey = keyof typeof icardZh
export type IndexKey = keyof typeof indexZh

/**
 * These values double as field names of `StringGroup`, since `getString` reads `group[lang]`. A
 * further language needs a field there and a case in `initStrings`.
 */
export type Lang = 'zh' | 'en'
/**
 * Any list counts as present, even one without entries, so it stops the fallback; a text counts
 * only when not empty.
 */
export type StringValue = string | readonly string[]

/**
 * The index signature makes a field of any other name `unknown`, so `getString` checks such a
 * value before returning it. It skips the names `zh` and `en` there, so that a table is never
 * taken for a text.
 */
export interface StringGroup {
  zh?: Record<string, StringValue>
  /**
   * Adding this table to a group, even with few entries, turns on the Chinese fallback for all its
   * other keys in English.
   */
  en?: Record<string, StringValue>
  /** Values stored outside the language tables (none of the groups has one). */
  [key: string]: unknown
}

/**
 * Group names must not contain a dot, because `getString` takes the text before the first dot as
 * the group. The cast on `commonEn` hides its absent keys from the compiler, not from lookups,
 * which still have to handle `undefined`.
 */
export const tables: Record<string, StringGroup> = {
  common: { zh: commonZh, en: commonEn as Record<string, StringValue> },
  watermark: { zh: watermarkZh, en: watermarkEn },
  icard: { zh: icardZh },
  index: { zh: indexZh },
}

/** Every key the tables hold: a misspelt key fails the type check. */
export type StringKey =
  | CommonKey
  | `common.${CommonKey}`
  | `watermark.${WatermarkKey}`
  | `icard.${IcardKey}`
  | `index.${IndexKey}`
