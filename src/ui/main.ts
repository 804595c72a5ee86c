/*
 * Starts the app in the browser: it creates the platform and context, provides them to the Vue
 * tree, mounts it and then boots the first screen. The page event router is created before boot,
 * so screen events sent before a view registers are kept for it. Error handlers are in place
 * before mounting, so failures while mounting reach onError too.
 */
import { createApp } from 'vue'
import App from './App.vue'
import { startApp } from '../core/app/app'
import { appConfig } from '../core/app/config'
import { createWebPlatform } from '../platform/web'
import { createPageEventRouter } from './page-events'
import { ctxKey } from './use-ctx'
import { getLang } from '../core/i18n/strings'
import './styles.css'

async function main() {
  const platform = await createWebPlatform()
  const ctx = startApp(platform)
  const pageEvents = createPageEventRouter(platform)
  const vm = createApp(App)
  vm.provide(ctxKey, ctx)
  vm.provide('ctx', ctx)
  vm.provide('platform', platform)
  vm.provide('pageEvents', pageEvents)
  vm.config.errorHandler = (err) => ctx.app.onError(err)
  // Some error events carry no error object, so the message is passed instead.
  window.addEventListener('error', (e) => ctx.app.onError(e.error ?? e.message))
  window.addEventListener('unhandledrejection', (e) => ctx.app.onError(e.reason))
  document.documentElement.lang = getLang()
  // A handle for developers and the browser tests: `?debug` in the address exposes the app's context.
  if (import.meta.env.DEV || new URLSearchParams(location.search).has('debug')) {
    ;(window as unknown as { __VELMORA__: unknown }).__VELMORA__ = ctx
  }
  vm.mount('#app')
  ctx.app.onShow()
  document.addEventListener('visibilitychange', () => (document.hidden ? ctx.app.onHide() : ctx.app.onShow()))
  platform.navigation.boot(appConfig.entry)
  if (import.meta.env.PROD && 'serviceWorker' in navigator) {
    // A failed registration is only logged; the page goes on running without the worker.
    navigator.serviceWorker.register('./sw.js', { scope: './' }).catch((err) => platform.debug('sw>>', err))
  }
}

void main()
