// Test pages import single-file components; their types come from vue-tsc in the app build.
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export { component as default }
}
