/**
 * What a phone's user meets before a scan that a browser never shows: Bluetooth off, the
 * permission refused, location off where the system needs it for a scan. Each is said, with the
 * system's own way out where it has one: its prompt to switch Bluetooth on, or its settings.
 */
import { translate } from '../../i18n'
import '../../i18n/scanTexts'
import { platform, type ScanBarrier } from '../../platform'
import { showWarning } from '../../platform/ui'

export const BLUETOOTH_OFF_KEY = '蓝牙未开启，请先打开蓝牙'
export const PERMISSION_REFUSED_KEY = '本应用没有使用蓝牙的权限：请在应用设置中允许（安卓上为“附近的设备”或“位置信息”），然后重新连接'
export const LOCATION_OFF_KEY = '安卓 11 及更早的版本需要开启位置信息才能扫描蓝牙设备：请开启后重新连接'
export const TURN_ON_KEY = '打开蓝牙'
export const OPEN_SETTINGS_KEY = '打开设置'
export const OPEN_LOCATION_SETTINGS_KEY = '打开位置信息设置'

/** Asks first, then opens the system's prompt or screen; `scanAgain` once Bluetooth is on. */
async function offer(messageKey: string, actionKey: string, remedy: () => Promise<boolean | void>, scanAgain: () => void): Promise<void> {
  const go = await platform.ui.confirm({
    title: translate('连接蓝牙'),
    message: translate(messageKey),
    cancelText: translate('取消'),
    confirmText: translate(actionKey),
    messageClass: 'msg-white',
  })
  if (!go) return
  try {
    if ((await remedy()) === true) scanAgain()
  } catch (error) {
    platform.log('系统设置未能打开', error)
  }
}

export function presentScanBarrier(barrier: ScanBarrier, scanAgain: () => void): void {
  switch (barrier.kind) {
    case 'bluetoothOff':
      // Where the system has no prompt of its own (iOS, a browser), saying so is all there is.
      if (barrier.turnOn) void offer(BLUETOOTH_OFF_KEY, TURN_ON_KEY, barrier.turnOn, scanAgain)
      else showWarning(translate(BLUETOOTH_OFF_KEY))
      return
    case 'permissionRefused':
      void offer(PERMISSION_REFUSED_KEY, OPEN_SETTINGS_KEY, barrier.openSettings, scanAgain)
      return
    case 'locationOff':
      void offer(LOCATION_OFF_KEY, OPEN_LOCATION_SETTINGS_KEY, barrier.openSettings, scanAgain)
  }
}
