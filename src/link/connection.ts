/**
 * Finding, connecting and listening to one controller: the scan, the retry policy, the
 * choice of the serial channel, the first exchange, and the dispatch of every notification.
 */
import { DeviceList, VehicleState } from '../model'
import { bleErrorText, platform, type BleError, type PeripheralInfo } from '../platform'
import { showFatalError, showWarning } from '../platform/notify'
import { translate } from '../i18n'
import { routeValue, startLivePolling, storeStatusBlock } from '../services/polling'
import { onUpgradeByte } from '../services/upgrade'
import { classifyFrame, decodeReadValue } from './frames'
import { releaseReplyWait, startWatchdog, stopWatchdog } from './pacing'
import { requestRead } from './requests'
import { linkState } from './state'
import { OneShotWait } from './wait'

export const DEVICE_NAME_PREFIX = 'tandriko'
export const CHANNEL_SERVICE_PREFIX = 'ffe0'
export const CHANNEL_CHARACTERISTIC_PREFIX = 'ffe1'
export const VEHICLE_TYPE_ADDR = 156
export const RETRY_DELAY_MS = 5000
export const MAX_RETRIED_FAILURES = 5
export const FIRST_REPLY_FALLBACK_MS = 2000
const FALLBACK_VEHICLE_TYPE = 2

let shellReady = new OneShotWait()
let firstReplyFallback: ReturnType<typeof setTimeout> | null = null

/** Called once when the app starts: listens for the shell's ready event and starts the watchdog. */
export function startLink(): void {
  shellReady = new OneShotWait()
  const ready = shellReady
  linkState.lastFrameTime = Date.now()
  void platform.shell.ready().then(() => ready.release())
  startWatchdog()
}

/** Stops the link's timers (the app's teardown, and tests). */
export function stopLink(): void {
  stopWatchdog()
  cancelFirstReplyFallback()
}

export async function beginScan(): Promise<void> {
  await shellReady.done
  const ble = platform.ble
  if (!ble) {
    VehicleState.bleconnected = false
    VehicleState.errMsg = translate('蓝牙插件未安装')
    showWarning(VehicleState.errMsg)
    throw new Error(VehicleState.errMsg)
  }
  const enabled = await ble.isEnabled().catch(() => false)
  if (enabled) scanDevices()
  else showWarning(translate('蓝牙未开启，请先打开蓝牙'))
}

export function scanDevices(): void {
  const ble = platform.ble
  if (!ble) {
    VehicleState.bleconnected = false
    VehicleState.errMsg = translate('蓝牙插件未安装')
    showFatalError(VehicleState.errMsg)
    return
  }
  ble.startScan(
    [],
    (device) => {
      if (!device.name || !device.name.toLowerCase().startsWith(DEVICE_NAME_PREFIX)) return
      platform.log(device.name)
      DeviceList.push({ name: device.name, id: device.id })
    },
    (error) => {
      VehicleState.bleconnected = false
      VehicleState.errMsg = translate('蓝牙扫描失败') + bleErrorText(error)
      showFatalError(VehicleState.errMsg)
    },
  )
}

/** Stops a running scan; a failure to stop is of no interest. */
export async function stopScanning(): Promise<void> {
  try {
    await platform.ble?.stopScan()
  } catch {
    // nothing to report
  }
}

export function connectDevice(id: string): void {
  linkState.firstReplySeen = false
  connectWithRetry(id)
  void stopScanning()
}

export function connectWithRetry(id: string): void {
  const ble = platform.ble
  if (!ble) {
    onConnectFailure(id, translate('蓝牙插件未安装'))
    return
  }
  ble.connect(
    id,
    (peripheral) => {
      linkState.everConnected = true
      platform.ui.closeAll()
      onConnected(id, peripheral)
    },
    (error) => onConnectFailure(id, error),
  )
}

function onConnectFailure(id: string, error: BleError): void {
  if (linkState.everConnected || linkState.connectFailures > MAX_RETRIED_FAILURES) {
    VehicleState.bleconnected = false
    showFatalError(translate('蓝牙异常，请重启APP'))
    return
  }
  showWarning(translate('蓝牙断开,重新连接中...') + bleErrorText(error))
  linkState.connectFailures += 1
  setTimeout(() => connectWithRetry(id), RETRY_DELAY_MS)
}

export function onConnected(id: string, peripheral: PeripheralInfo): void {
  platform.log(
    '特征值',
    peripheral.characteristics.map((c) => [c.service, c.characteristic]),
  )
  const channel = peripheral.characteristics.find(
    (c) =>
      c.service.toLowerCase().startsWith(CHANNEL_SERVICE_PREFIX) &&
      c.characteristic.toLowerCase().startsWith(CHANNEL_CHARACTERISTIC_PREFIX),
  )
  if (!channel) return
  linkState.linkDevice = id
  linkState.linkChannel = { service: channel.service, characteristic: channel.characteristic }
  platform.ble?.startNotification(id, channel.service, channel.characteristic, onNotification, (error) =>
    platform.log('订阅通知失败', bleErrorText(error)),
  )
  requestRead(VEHICLE_TYPE_ADDR).catch(() => {})
  startFirstReplyFallback()
}

function startFirstReplyFallback(): void {
  cancelFirstReplyFallback()
  firstReplyFallback = setTimeout(() => {
    firstReplyFallback = null
    markConnected(FALLBACK_VEHICLE_TYPE)
  }, FIRST_REPLY_FALLBACK_MS)
}

function cancelFirstReplyFallback(): void {
  if (firstReplyFallback !== null) clearTimeout(firstReplyFallback)
  firstReplyFallback = null
}

function markConnected(vehicleType: 1 | 2 | 3): void {
  linkState.firstReplySeen = true
  VehicleState.bleconnected = true
  VehicleState.isFirstConnected = true
  VehicleState.chexing = vehicleType
}

/** The first single-value reply after connecting carries the vehicle type, 1 to 3; anything else reads as 3. */
function vehicleTypeOf(raw: number): 1 | 2 | 3 {
  const type = Math.floor(raw / 65536 + 0.5)
  return type === 1 || type === 2 ? type : 3
}

/**
 * Every notification is one whole frame. Only a read's answer (a single value, or a read's
 * exception) releases the reply wait: a write's echo or a status block answers no read, and
 * letting it release the wait would file every later value under the wrong code.
 */
export function onNotification(frame: Uint8Array): void {
  if (linkState.upgradeMode) {
    try {
      onUpgradeByte(frame)
    } catch (error) {
      platform.log('解析回传数据错误', error)
    }
    return
  }
  let answersRead = false
  try {
    const kind = classifyFrame(frame)
    if (kind === 'value' || kind === 'readException') answersRead = true
    if (kind === 'value' || kind === 'statusBlock') {
      try {
        if (kind === 'statusBlock') storeStatusBlock(frame.subarray(3))
        else fileValue(decodeReadValue(frame, linkState.currentCode))
      } catch (error) {
        platform.log('读取数据错误', error)
      }
    }
  } catch (error) {
    platform.log('解析回传数据错误', error)
  }
  if (answersRead) releaseReplyWait()
}

function fileValue(value: number): void {
  if (linkState.firstReplySeen) {
    routeValue(value)
    return
  }
  cancelFirstReplyFallback()
  markConnected(vehicleTypeOf(value))
  startLivePolling()
}

/** Stops any scan and lets go of the controller; every failure is ignored. */
export async function disconnectDevice(): Promise<void> {
  await stopScanning()
  const id = linkState.linkDevice
  if (id === null) return
  try {
    await platform.ble?.disconnect(id)
  } catch {
    // nothing to report
  }
}
