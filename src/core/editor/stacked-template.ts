import type { BehaviourSet } from '../screen'
import { getListByTpl, getListTplSX } from '../compose/templates'
import type { CompositionMethods, StackedTemplateMethods, StyleOptionsState } from './editor-state'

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
