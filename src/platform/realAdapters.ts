/** The adapters of the real app: the phone's radio or the browser's Web Bluetooth, Capacitor's shell, Vant, files. */
import { createBrowserFiles } from './shell'
import { createBrowserPreferences } from './shell'
import { bleMissing, installCentral } from './ble'
import { createCapacitorShell } from './shell'
import { createDebugLog } from './shell'
import { installPlatform, platform, type BleCentral, type FileHandOver, type Preferences } from './index'
import { isNativeApp } from './shell'
import { letMouseDragSliders } from './shell'
import { createVantUi } from './ui'

/** The phone app's files and preferences, over Capacitor's plug-ins loaded at their first use. */
const phoneFiles: FileHandOver = {
  saveFile: (...args) => import('./shell/capacitorFiles').then((m) => m.createCapacitorFiles().saveFile(...args)),
}
const phonePreferences: Preferences = {
  get: (key) => import('./shell/capacitorPreferences').then((m) => m.createCapacitorPreferences().get(key)),
  set: (key, value) => import('./shell/capacitorPreferences').then((m) => m.createCapacitorPreferences().set(key, value)),
}

export function installRealAdapters(): void {
  installPlatform({
    bleMissing: bleMissing(),
    shell: createCapacitorShell(),
    ui: createVantUi(),
    // A phone saves and shares; a browser downloads.
    files: isNativeApp() ? phoneFiles : createBrowserFiles(),
    preferences: isNativeApp() ? phonePreferences : createBrowserPreferences(localStorage),
    // IndexedDB in the browser and in the phone app's web view; its wrapper loads at the first ride or fault.
    keptStore: () => import('./kept/indexedDbStore').then((m) => m.openIndexedDbStore()),
    garageStore: () => import('./kept/indexedDbGarage').then((m) => m.openIndexedDbGarage()),
    log: createDebugLog(typeof localStorage === 'undefined' ? undefined : localStorage),
  })
  // Later swaps (the loaded central, the radio) leave alone a central installed by someone else: the demo's.
  let ours: BleCentral | null = null
  installCentral((ble) => {
    if (platform.ble === ours) installPlatform({ ble })
    ours = ble
  })
  letMouseDragSliders()
}
