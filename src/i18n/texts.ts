/** The message catalogue: every text is keyed by its Chinese wording. */
import { ref } from 'vue'
import { compareTexts } from './compareTexts'
import { connectionTexts } from './connectionTexts'
import { dashboardTexts } from './dashboardTexts'
import { displayTexts } from './displayTexts'
import { firstUseTexts } from './firstUseTexts'
import { heldTexts } from './heldTexts'
import { clearerTexts } from './clearerTexts'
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
  '更新中': 'Updating',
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
  '扭矩': 'Torque',
  '功率': 'Power',
  '速度': 'Speed',
  '动能回收': 'KERS',
  '刹车断电': 'Brake Power Off',
  '倒地陀螺仪': 'Fallen Gyro',
  '单撑': 'Kickstand',
  '怠速模式': 'Idling',
  '防溜坡': 'Anti-slope',
  '蓝牙已连接': 'Bluetooth',
  '蓝牙未连接': 'Bluetooth',
  'Brosqua': 'TANDRIKO',
  'Korvani': 'TANDRIKO',
  '重置油门数据': 'Reset Throttle',
  '自学习修复': 'Self Learning',
  '升级固件': 'Upgrade',
  '确认重置油门数据？': 'Confirm to Reset Throttle?',
  '确认自学习修复？': 'Confirm to Self Learning?',
  '单撑关闭，后轮悬空地面': 'Turn off the kickstand, confirm to the rear wheel is suspended from the ground.',
  '确认升级固件？': 'Confirm to Upgrade?',
  '取消': 'Cancel',
  '确认': 'Save',
  '切换语言': 'Switch languages',
  '保存设置': 'Save Setting',
  '是': 'OK',
  '未知错误': 'Unknown error',
  '关闭': 'Close',
  '蓝牙列表': 'Bluetooth list',
  '刹车回馈': 'Brake Regen',
  '松油门回馈': 'Off Throttle Regen',
  '油门启动强度': 'Throttle start intensity',
  '控制器重启': 'The controller restarts',
  '按下时切断电源': 'Cut power when pressed',
  '刷卡计时': 'Timing Recharge',
  // The vehicle type beside the controller's name.
  '卡丁车': 'Kart',
  '越野车': 'Off-road bike',
  '街车': 'Street bike',
  '升级成功': 'Upgrade successful',
  '控制器升级中请勿退出升级界面': 'Do not exit the upgrade page during the controller upgrade',
  '软件版本': 'Software version',
  '导入参数表': 'Import parameter',
  '确认导入更新参数？': 'Confirm the import update parameters?',
  '写入中': 'Writing',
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
  '写入行数': 'Rows written',
  '跳过行数': 'Rows skipped',
  '非数字': 'not a number',
  '公式无结果': 'formula without a result',
  '日期': 'date',
  '超出范围': 'out of range',
  '无此寄存器': 'no such register',
  '不是xlsx工作簿': 'the file is not an xlsx workbook',
  '工作簿没有工作表': 'the workbook has no worksheet',
  '文件过大': 'the file is too large',
  '解压后过大': 'the workbook unpacks to too much data',
  '上限': 'limit',
  '备份设置': 'Back up settings',
  '确认备份设置？': 'Back up the controller settings?',
  '读取中': 'Reading',
  '备份已保存': 'Backup saved',
  '以下参数未读到，不会被恢复': 'These parameters could not be read and will not be restored',
  '备份保存失败': 'The backup could not be saved',
  '正在执行其他操作，请稍后再试': 'Another operation is running, please try again later',
  '建议升级前先备份设置': 'Back up the settings before upgrading',
  '数据块': 'blocks',
  '控制器未应答，升级已中止': 'The controller did not answer, the upgrade was stopped',
  // The live chart and the ride log.
  '电机转速': 'Motor speed',
  '车速': 'Vehicle speed',
  '时间': 'Time',
  '来源': 'Source',
  '轮询': 'Poll cycle',
  '状态块': 'Status block',
  '故障码': 'Fault code',
  '警告码': 'Warning code',
  '记录': 'Record',
  '停止': 'Stop',
  '导出': 'Export',
  '导出失败': 'Export failed',
  '没有记录数据': 'Nothing has been recorded',
  // Texts of later features live in modules of their own.
  ...connectionTexts,
  ...compareTexts,
  ...displayTexts,
  ...dashboardTexts,
  ...rideTexts,
  ...firstUseTexts,
  ...heldTexts,
  ...clearerTexts,
  // The fault titles' English texts stand beside their codes in the fault table.
  ...Object.fromEntries(FaultTable.map((row) => [row.title, row.english])),
}

/**
 * Adds the English texts of a part that loads with its screen (the settings' help), so the
 * start-up script does not carry them; a key already there keeps its text.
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
