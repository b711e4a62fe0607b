/**
 * What the phone app's bridge tells before Capacitor's own script has loaded: the app's shell puts
 * `window.Capacitor` in place before the page's first script, a browser has none. Asking it here,
 * rather than Capacitor's core, keeps the core and its plug-ins out of a browser's start; the
 * phone app loads each plug-in at its first use.
 */
interface Bridge {
  isNativePlatform?(): boolean
  isPluginAvailable?(name: string): boolean
}

const bridge = (): Bridge | undefined => (globalThis as { Capacitor?: Bridge }).Capacitor

/** True inside the phone app, false in any browser. */
export function isNativeApp(): boolean {
  return bridge()?.isNativePlatform?.() === true
}

/** Whether the phone app carries the native plug-in `name`; never in a browser. */
export function hasNativePlugin(name: string): boolean {
  return isNativeApp() && bridge()?.isPluginAvailable?.(name) === true
}
