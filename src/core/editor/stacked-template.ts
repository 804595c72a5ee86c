/*
 * Binds the element builders of the compose module to the editor: on each call the layout input is
 * taken afresh from the composition methods, and nothing is kept here.
 */
import type { BehaviourSet } from '../screen'
import { templateElements, stackedElements } from '../compose/templates'
import type { CompositionMethods, StackedTemplateMethods, StyleOptionsState } from './editor-state'

type Needs = Pick<CompositionMethods, 'layoutInput'> & Pick<StyleOptionsState, 'tplData'>

/** The stacked layout template as operations of the editor, over the editor's state. */
export const stackedTemplate: BehaviourSet<object, StackedTemplateMethods, Needs> = {
  name: 'stackedTemplate',
  state: () => ({}),
  methods: {
    // The bare name in the body is the imported function, so this does not recurse.
    templateElements() {
      return templateElements(this.layoutInput(), this.tplData.current)
    },
    stackedElements() {
      return stackedElements(this.layoutInput())
    },
  },
}
