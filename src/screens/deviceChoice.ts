/**
 * The device list, wherever it is opened from (the dashboard's connect button, the settings
 * screen's Bluetooth switch): one flag, one way to scan, choose and close.
 */
import { ref, watch } from 'vue'
import { translate } from '../i18n'
import { beginScan, connectDevice, onAttemptEnded, onLinkTrouble, stopScanning, type LinkTrouble } from '../link'
import { VehicleState } from '../model'
import { platform, type ScanReport, type ToastHandle } from '../platform'

/** A bound of its own for the connecting toast; the attempt's end closes it sooner. */
export const CONNECTING_TOAST_MS = 60_000
const NO_WEB_BLUETOOTH = '此浏览器不支持网页蓝牙：请使用安卓或电脑上的 Chrome 或 Edge，或手机 App'

export const deviceListShown = ref(false)
/** The list's scan runs: from opening it until it closes, unless the scan did not start. */
export const deviceScanRunning = ref(false)

const SCAN_NOT_RUNNING = new Set<LinkTrouble['kind']>(['bluetoothOff', 'permissionRefused', 'locationOff', 'scanFailed', 'noCentral'])

// A scan that cannot run (Bluetooth off or not allowed, no central, a failure) is no scan under way.
onLinkTrouble((trouble) => {
  if (SCAN_NOT_RUNNING.has(trouble.kind)) {
    deviceScanRunning.value = false
  }
})

watch(
  () => VehicleState.bleconnected,
  (connected) => {
    if (connected) deviceListShown.value = false
  },
)

export function openDeviceList(): void {
  if (!platform.ble && platform.bleMissing === 'noWebBluetooth') {
    // A dialog, wide and standing until read: a toast would be gone before this sentence is.
    void platform.ui.alert({
      title: translate('连接蓝牙'),
      message: translate(NO_WEB_BLUETOOTH),
      confirmText: translate('是'),
      messageClass: 'msg-white',
    })
    return
  }
  deviceListShown.value = true
  deviceScanRunning.value = true
  platform.ble?.deviceChooser?.onClose(onChooserClosed)
  // beginScan reports its own failures; a missing central has been shown as a warning already.
  beginScan().catch((error: unknown) => {
    deviceScanRunning.value = false
    platform.log('扫描未开始', error)
  })
}

/** The browser's chooser is the device list: its pick connects at once, and ours has nothing left to offer. */
function onChooserClosed(picked: ScanReport | null): void {
  closeDeviceList()
  if (picked) chooseDevice(picked.id)
}

export function closeDeviceList(): void {
  deviceListShown.value = false
  deviceScanRunning.value = false
  void stopScanning()
}

let connecting: ToastHandle | null = null
let offAttemptEnded: (() => void) | null = null

/** Connects to `id`; a controller connected before is let go first. The toast stands until the attempt ends, whichever way. */
export function chooseDevice(id: string): void {
  connecting?.close()
  const toast = platform.ui.loading(translate('连接中') + '...', CONNECTING_TOAST_MS)
  connecting = toast
  offAttemptEnded?.()
  // After the pick, which cancels whatever attempt was under way: that end is not this pick's.
  connectDevice(id)
  offAttemptEnded = onAttemptEnded(() => {
    toast.close()
    offAttemptEnded?.()
    offAttemptEnded = null
    if (connecting === toast) connecting = null
  })
}
