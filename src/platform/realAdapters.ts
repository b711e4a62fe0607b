/** The adapters of the real app: the phone's radio or the browser's Web Bluetooth, Capacitor's shell, Vant, files. */
import { Capacitor } from '@capacitor/core'
import { createBrowserFiles } from './browserFiles'
import { bleMissing, installCentral } from './centralChoice'
import { createCapacitorFiles } from './capacitorFiles'
import { createCapacitorPreferences } from './capacitorPreferences'
import { createCapacitorShell } from './capacitorShell'
import { createDebugLog } from './debugLog'
import { installPlatform, platform, type BleCentral } from './index'
import { letMouseDragSliders } from './mouseAsTouch'
import { createVantUi } from './vantUi'

export function installRealAdapters(): void {
  installPlatform({
    bleMissing: bleMissing(),
    shell: createCapacitorShell(),
    ui: createVantUi(),
    // A phone saves and shares; a browser downloads.
    files: Capacitor.isNativePlatform() ? createCapacitorFiles() : createBrowserFiles(),
    preferences: createCapacitorPreferences(),
    // IndexedDB in the browser and in the phone app's web view; its wrapper loads at the first ride or fault.
    keptStore: (layout) => import('./indexedDbStore').then((m) => m.openIndexedDbStore(layout)),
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
