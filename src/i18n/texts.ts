/** The message catalogue: every text is keyed by its Chinese wording. */
import { ref } from 'vue'
import { connectionTexts } from './connectionTexts'
import { dashboardTexts } from './dashboardTexts'
import { displayTexts } from './displayTexts'
import { firstUseTexts } from './firstUseTexts'
import { FaultTable } from './faults'
import { rideTexts } from './rideTexts'

export type Language = 'en' | 'zh'

/** The language in use; English at every start, never stored. */
export const activeLanguage = ref<Language>('en')

const FALLBACK: Language = 'zh'

const english: Record<string, string> = {
  '连接中': 'connect',
  '实时状态': 'Live Status',
  '设置': 'Settings',
  '再按一次退出': 'Press again to exit',
  '蓝牙插件未安装': 'The Bluetooth plug-in is not installed',
  '蓝牙扫描失败': 'Bluetooth scan failed',
  '蓝牙断开,重新连接中...': 'Bluetooth disconnected, reconnecting...',
  '蓝牙异常，请重启APP': 'Bluetooth is abnormal, please restart the APP',
  '蓝牙未开启，尝试开启中': 'Bluetooth is not turned on, trying to turn it on',
  '蓝牙未开启，请手动开启后重新启动': 'Bluetooth is not turned on, please manually turn it on and restart it',
  '写入数据失败': 'Failed to write data',
  '蓝牙未连接，请连接蓝牙': 'Bluetooth is not connected,\r\n please connect Bluetooth.',
  '电流': 'Current',
  '当前无故障': 'Working',
  '当前未知': 'None',
  '电机温度': 'Motor',
  '控制器温度': 'Controller',
  '电压': 'Voltage',
  '越野模式': 'E_Off-road',
  '街道模式': 'D_Street',
  '普通模式': 'Normal',
  '竞速模式': 'S_Racing',
  '未知模式': 'None',
  '动力模式': 'Power Mode',
  '刹车断电': 'Brake Power Off',
  '倒地陀螺仪': 'Fallen Gyro',
  '单撑': 'Kickstand',
  '怠速模式': 'Idling',
  '防溜坡': 'Anti-slope',
  'Brosqua': 'TANDRIKO',
  'Korvani': 'TANDRIKO',
  '重置油门数据': 'Reset Throttle',
  '确认重置油门数据？': 'Confirm to Reset Throttle?',
  '取消': 'Cancel',
  '是': 'OK',
  '未知错误': 'Unknown error',
  '关闭': 'Close',
  '蓝牙列表': 'Bluetooth list',
  '按下时切断电源': 'Cut power when pressed',
  '刷卡计时': 'Timing Recharge',
  // The vehicle type beside the controller's name.
  '卡丁车': 'Kart',
  '越野车': 'Off-road bike',
  '街车': 'Street bike',
  '连接蓝牙': 'Connect Bluetooth',
  '控制器无应答': 'The controller does not answer',
  '非法功能': 'the controller does not support this request',
  '非法数据地址': 'the controller has no such register',
  '非法数据值': 'the controller does not accept this value',
  '从站设备故障': 'the controller reported an internal fault',
  '异常码': 'controller exception',
  '全屏': 'Full screen',
  '退出全屏': 'Exit full screen',
  '帮助': 'Help',
  '此浏览器不支持网页蓝牙：请使用安卓或电脑上的 Chrome 或 Edge，或手机 App':
    'This browser has no Web Bluetooth: use Chrome or Edge on Android or desktop, or the phone app',
  // The parameter import's outcome and its refusals of a file.
  '不是xlsx工作簿': 'the file is not an xlsx workbook',
  '工作簿没有工作表': 'the workbook has no worksheet',
  '文件过大': 'the file is too large',
  '解压后过大': 'the workbook unpacks to too much data',
  '文件为空': 'The file is empty',
  '正在执行其他操作，请稍后再试': 'Another operation is running, please try again later',
  // The live chart and the ride log.
  '电机转速': 'Motor speed',
  '车速': 'Vehicle speed',
  '时间': 'Time',
  '记录': 'Record',
  '停止': 'Stop',
  '导出': 'Export',
  '导出失败': 'Export failed',
  '没有记录数据': 'Nothing has been recorded',
  // A fault's code, in the fault history's table.
  '代码': 'Code',
  // Texts of later features live in modules of their own; those that only later parts show join
  // the catalogue when their modules load (settingsTexts.ts, chartTexts.ts, scanTexts.ts,
  // rideFileTexts.ts, and the help's, the kept rides' and the garage's).
  ...connectionTexts,
  ...displayTexts,
  ...dashboardTexts,
  ...rideTexts,
  ...firstUseTexts,
  // The fault titles' English texts stand beside their codes in the fault table.
  ...Object.fromEntries(FaultTable.map((row) => [row.title, row.english])),
}

/**
 * Adds the English texts of a part that loads with its screen or its first use (the settings'
 * texts and help, the charts', the kept rides'), so the start-up script does not carry them; a
 * key already there keeps its text.
 */
export function addEnglishTexts(part: Readonly<Record<string, string>>): void {
  for (const [key, text] of Object.entries(part)) if (!Object.hasOwn(english, key)) english[key] = text
}

/** Chinese shows every key as it stands. */
const chinese: Record<string, string> = {}

const tables: Record<Language, Record<string, string>> = { en: english, zh: chinese }

/** The text of `key` in the active language; a key that no table holds is shown unchanged. */
export function translate(key: string | number): string {
  const k = String(key)
  const own = tables[activeLanguage.value]
  if (Object.hasOwn(own, k)) return own[k]
  const fallback = tables[FALLBACK]
  if (Object.hasOwn(fallback, k)) return fallback[k]
  return k
}

/**
 * A confirm button's text: in English it names the action (`actionKey`), in Chinese every
 * confirm keeps "确认".
 */
export function confirmButtonText(actionKey: string): string {
  return activeLanguage.value === 'zh' ? translate('确认') : translate(actionKey)
}

/** A text with placeholders {0}, {1}, … filled in; the key is translated, the parts are not. */
export function translateWith(key: string, ...parts: readonly (string | number)[]): string {
  return parts.reduce<string>((text, part, i) => text.replaceAll(`{${i}}`, String(part)), translate(key))
}

/** Number of English entries, fault titles included. */
export const englishEntryCount = (): number => Object.keys(english).length
