/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export { component as default }
}
/**
 * The import stays inside the block; at top level it would turn these declarations into
 * augmentations of existing modules.
 */
declare module 'virtual:model-names' {
  import type { CompactModelTable } from './core/photo/model-table'
  const table: CompactModelTable
  export { table as default }
}
