/**
 * The device list, wherever it is opened from (the dashboard's connect button, the settings
 * screen's Bluetooth switch): one flag, one way to scan, choose and close.
 */
import { ref, watch } from 'vue'
import { translate } from '../i18n'
import { beginScan, connectDevice, stopScanning } from '../link'
import { VehicleState } from '../model'
import { platform, type ScanReport } from '../platform'

/** The connecting toast gives up after half an hour; the link's own failures end it sooner. */
export const CONNECTING_TOAST_MS = 1_800_000
const NO_WEB_BLUETOOTH = '此浏览器不支持网页蓝牙：请使用安卓或电脑上的 Chrome 或 Edge，或手机 App'

export const deviceListShown = ref(false)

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
  platform.ble?.deviceChooser?.onClose(onChooserClosed)
  // beginScan reports its own failures; a missing central has been shown as a warning already.
  beginScan().catch((error: unknown) => platform.log('扫描未开始', error))
}

/** The browser's chooser is the device list: its pick connects at once, and ours has nothing left to offer. */
function onChooserClosed(picked: ScanReport | null): void {
  closeDeviceList()
  if (picked) chooseDevice(picked.id)
}

export function closeDeviceList(): void {
  deviceListShown.value = false
  void stopScanning()
}

/** Connects to `id`; a controller connected before is let go first. */
export function chooseDevice(id: string): void {
  platform.ui.loading(translate('连接中') + '...', CONNECTING_TOAST_MS)
  connectDevice(id)
}
