/** The adapters of the real app: the phone's radio (or Web Bluetooth), Capacitor's shell, Vant. */
import { bleAvailable, bleMissing, createCapacitorBle } from './capacitorBle'
import { createCapacitorShell } from './capacitorShell'
import { installPlatform } from './index'
import { createVantUi } from './vantUi'

export function installRealAdapters(): void {
  installPlatform({
    ble: bleAvailable() ? createCapacitorBle() : null,
    bleMissing: bleMissing(),
    shell: createCapacitorShell(),
    ui: createVantUi(),
  })
}
