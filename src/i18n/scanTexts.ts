/**
 * English texts of what keeps a phone from scanning: Bluetooth off, the permission refused,
 * location off, and the ways out. They join the catalogue with the module that shows them,
 * not with the start.
 */
import { addEnglishTexts } from './texts'

export const scanTexts: Record<string, string> = {
  '蓝牙未开启，请先打开蓝牙': 'Bluetooth is off, please turn it on first',
  '打开蓝牙': 'Turn on Bluetooth',
  '本应用没有使用蓝牙的权限：请在应用设置中允许（安卓上为“附近的设备”或“位置信息”），然后重新连接':
    'The app may not use Bluetooth: allow it in its settings (“Nearby devices” or “Location” on Android), then connect again',
  '打开设置': 'Open settings',
  '安卓 11 及更早的版本需要开启位置信息才能扫描蓝牙设备：请开启后重新连接':
    'Android 11 and older find no Bluetooth devices while location is off: turn it on, then connect again',
  '打开位置信息设置': 'Open location settings',
}

addEnglishTexts(scanTexts)
