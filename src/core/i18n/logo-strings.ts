/** The strings of the mark's logo choice: the model's logo or the user's own, and why a file was refused. */

export const logoZh = {
  title: '标志',
  auto: '按机型',
  own: '我的标志',
  choose: '选择文件…',
  change: '更换',
  hint: 'PNG、JPEG 或 SVG，不超过 1 MB，保存在本设备上',
  tooBig: '标志文件过大（最多 1 MB、4000 万像素），请选择更小的文件',
  notImage: '请选择 PNG、JPEG 或 SVG 图片作为标志',
  broken: '无法读取此标志文件，文件可能已损坏',
  busy: '正在准备标志',
} as const

export type LogoKey = keyof typeof logoZh

export const logoEn: Record<LogoKey, string> = {
  title: 'Logo',
  auto: 'By model',
  own: 'My logo',
  choose: 'Choose a file…',
  change: 'Change',
  hint: 'PNG, JPEG or SVG, at most 1 MB, kept on this device',
  tooBig: 'The logo is too large (at most 1 MB and 40 megapixels): choose a smaller one',
  notImage: 'Choose a PNG, JPEG or SVG picture as your logo',
  broken: 'This logo file could not be read; it may be damaged',
  busy: 'Preparing the logo',
}
