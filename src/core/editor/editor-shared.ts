/** Values and small helpers that more than one of the editor's sets use. */
import type { MyPageData } from './editor-state'

/** Storage key and life of the last composed picture. */
export const WATERFILE_KEY = 'waterfile'
export const WATERFILE_LIFE = '1d'

export { fileAddress } from '../platform'

/** The page frame of the editor: no header. */
export function editorPageData(): MyPageData {
  return { headerShow: false, headerData: { style: 'background-color:#f2f2f2;', type: 'simple', title: '' } }
}
