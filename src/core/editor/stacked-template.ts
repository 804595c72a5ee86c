import type { BehaviourSet } from '../screen'
import type { DrawingElement } from '../compose/elements'
import { getListByTpl, getListTplSX } from '../compose/templates'
import type { CompositionMethods } from './composition'
import type { StyleOptionsState } from './style-options'

export interface StackedTemplateMethods {
  /** The watermark elements of the chosen template: the stacked ones for 1, none for other indices. */
  getListByTpl(): DrawingElement[]
  /** The stacked template's elements for the editor's current settings. */
  getListTplSX(): DrawingElement[]
}

type Needs = Pick<CompositionMethods, 'layoutInput'> & Pick<StyleOptionsState, 'tplData'>

/** The stacked layout template as operations of the editor, over the editor's state. */
export const stackedTemplate: BehaviourSet<object, StackedTemplateMethods, Needs> = {
  name: 'stackedTemplate',
  state: () => ({}),
  methods: {
    getListByTpl() {
      return getListByTpl(this.layoutInput(), this.tplData.current)
    },
    getListTplSX() {
      return getListTplSX(this.layoutInput())
    },
  },
}
