/** Which BLE central the app runs on: the plugin on a phone, the browser's own Web Bluetooth elsewhere. */
import { Capacitor } from '@capacitor/core'
import type { BleCentral, BleMissing } from './ble'
import { createCapacitorBle } from './capacitorBle'
import { createWebBle } from './webBle'
import { webBluetooth } from './webBluetooth'

function isWeb(): boolean {
  return Capacitor.getPlatform() === 'web'
}

/** False where no BLE central exists; the app then runs without one. */
export function bleAvailable(): boolean {
  return isWeb() ? Boolean(webBluetooth()) : Capacitor.isPluginAvailable('BluetoothLe')
}

/** A browser without Web Bluetooth: the user can switch browsers, or to the phone app. */
export function bleMissing(): BleMissing | undefined {
  return isWeb() && !webBluetooth() ? 'noWebBluetooth' : undefined
}

export function createCentral(): BleCentral | null {
  if (!bleAvailable()) return null
  const bluetooth = webBluetooth()
  return isWeb() && bluetooth ? createWebBle(bluetooth) : createCapacitorBle()
}

/**
 * A browser with Web Bluetooth on a computer without a radio: no central, as where there is
 * no plugin, for as long as the browser says so.
 */
export function followBrowserRadio(central: BleCentral, install: (ble: BleCentral | null) => void): void {
  const bluetooth = webBluetooth()
  if (!isWeb() || !bluetooth) return
  const follow = (present: boolean) => install(present ? central : null)
  bluetooth.addEventListener('availabilitychanged', (event) => follow(Boolean((event as Event & { value?: boolean }).value)))
  bluetooth.getAvailability().then(follow, () => {})
}
