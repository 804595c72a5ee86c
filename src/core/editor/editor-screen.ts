import type { AppContext } from '../app/context'
import { defineScreen } from '../screen'
import type { ScreenOf } from '../screen'
import { pageHelpers } from '../app/page-helpers'
import { editorCache } from './editor-cache'
import { markRecord } from './mark-record'
import { startUp } from './start-up'
import { settingsList } from './settings-list'
import { photoIntake } from './photo-intake'
import { controls } from './controls'
import { composition } from './composition'
import { pickers } from './pickers'
import { checkOnReturn } from './check-on-return'
import { placement } from './placement'
import { updateNotice } from './update-notice'
import { styleOptions } from './style-options'
import { stackedTemplate } from './stacked-template'
import { editorOverlays } from './editor-overlays'
import { rememberWork } from './remember-work'
import { batch } from '../batch/batch-set'
import type { EditorNeeds } from '../batch/editor-needs'
import { exportChoice } from './export-choice'
import { photoMark } from './photo-mark'
import { history } from './history'
import { previewBox } from './preview-box'
import { frameOptions } from './frame-options'
import { ownLogo } from './own-logo'

/** The editor's behaviour sets, in the order their lifecycle handlers run. */
export const editorSets = [
  pageHelpers,
  markRecord,
  startUp,
  settingsList,
  photoIntake,
  controls,
  editorCache,
  composition,
  pickers,
  checkOnReturn,
  placement,
  updateNotice,
  styleOptions,
  stackedTemplate,
  editorOverlays,
  rememberWork,
  batch,
  exportChoice,
  photoMark,
  history,
  previewBox,
  frameOptions,
  ownLogo,
] as const

/** The editor screen object: the state and operations of all its sets. */
export type EditorScreen = ScreenOf<typeof editorSets>

/**
 * Creates the editor screen (route `pages/index/index`). It reads the device's model at once and follows
 * later replacements of the store's device information; the view forwards the screen events and calls
 * `$emitHook('mounted')` once it is drawn (start-up, then the update check).
 *
 * The full-size composition runs inside the screen: `composerRun.show` is true while a composer runs, so
 * the view shows no composer component of its own.
 */
export function createEditorScreen(ctx: AppContext): EditorScreen {
  // The batch set names what it uses of the editor (`EditorNeeds`); the screen must have all of it.
  const screen = defineScreen(ctx, editorSets) satisfies EditorNeeds
  screen.followSystemInfo()
  return screen
}
