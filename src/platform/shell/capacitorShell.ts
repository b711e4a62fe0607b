/**
 * The phone shell over Capacitor: its ready moment, the back key, leaving the app, the
 * orientation lock, and a hidden file input as the picker.
 */
import { isNativeApp } from './nativeBridge'
import { platform } from '../index'
import type { PhoneShell } from './shell'

// The plug-ins load at their first use: a browser, which has no back key nor lock, never loads them.
// The module is handed on, never the plug-in: a plug-in answers every property, `then` included,
// so a promise resolved with one takes it for a promise of its own and never settles.
const appModule = () => import('@capacitor/app')
const orientationModule = () => import('@capacitor/screen-orientation')

/** Capacitor's bridge is in place once the page's script runs; the DOM is what remains to wait for. */
function domReady(): Promise<void> {
  if (document.readyState !== 'loading') return Promise.resolve()
  return new Promise((resolve) => {
    document.addEventListener('DOMContentLoaded', () => resolve(), { once: true })
    document.addEventListener('deviceready', () => resolve(), { once: true })
  })
}

export function createCapacitorShell(): PhoneShell {
  let ready: Promise<void> | null = null
  /** Ends the picker still open, if any: a WebView that never reports a cancel would leave it hanging. */
  let abandonPick: (() => void) | null = null

  return {
    ready() {
      ready ??= domReady()
      return ready
    },

    onBackButton(handler) {
      // Only the phone app has a back key to hear.
      if (!isNativeApp()) return
      // A registered listener replaces the platform's own back action.
      appModule()
        .then(({ App }) => App.addListener('backButton', () => handler()))
        .catch((error: unknown) => platform.log('返回键监听失败', error))
    },

    exitApp() {
      if (!isNativeApp()) {
        // A page cannot close its tab: a fresh start on the dashboard is the nearest thing.
        window.location.reload()
        return
      }
      appModule()
        .then(({ App }) => App.exitApp())
        .catch((error: unknown) => {
          // iOS lets no app leave (its plug-in says so): a fresh start is the nearest thing there too.
          platform.log('退出应用失败', error)
          window.location.reload()
        })
    },

    canLockOrientation() {
      // A browser's lock works at best in full screen on some phones: count only the app's own.
      return isNativeApp()
    },

    async lockOrientation(orientation) {
      try {
        const { ScreenOrientation } = await orientationModule()
        await ScreenOrientation.lock({ orientation })
      } catch (error) {
        platform.log('无法锁定屏幕方向', error)
      }
    },

    pickFile() {
      abandonPick?.()
      return new Promise<File | null>((resolve) => {
        const input = document.createElement('input')
        input.type = 'file'
        input.style.display = 'none'
        input.setAttribute('data-picker', 'file')
        let settled = false
        const finish = (file: File | null) => {
          if (settled) return
          settled = true
          if (abandonPick === abandon) abandonPick = null
          input.value = ''
          input.remove()
          resolve(file)
        }
        input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true })
        input.addEventListener('cancel', () => finish(null), { once: true })
        const abandon = () => finish(null)
        abandonPick = abandon
        document.body.appendChild(input)
        input.click()
      })
    },
  }
}
