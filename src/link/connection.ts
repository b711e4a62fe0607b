/**
 * Finding and connecting to one controller: the scan, the retry policy, the choice of the
 * serial channel and the first exchange. Frames go to the router; what they mean is the
 * services' business.
 */
import { translate } from '../i18n'
import { DeviceList, VehicleState } from '../model'
import { BleError, bleErrorText, platform, type BleCentral, type PeripheralInfo } from '../platform'
import { showFatalError, showWarning } from '../platform/notify'
import { startFirstReplyFallback, cancelFirstReplyFallback } from './firstContact'
import { declareLinkLost } from './linkLost'
import { startWatchdog, stopWatchdog } from './pacing'
import { requestRead } from './requests'
import { onNotification } from './router'
import { linkState } from './state'
import { OneShotWait } from './wait'

export { FIRST_REPLY_FALLBACK_MS } from './firstContact'
export const DEVICE_NAME_PREFIX = 'tandriko'
export const CHANNEL_SERVICE_PREFIX = 'ffe0'
export const CHANNEL_CHARACTERISTIC_PREFIX = 'ffe1'
export const VEHICLE_TYPE_ADDR = 156
export const RETRY_DELAY_MS = 5000
export const MAX_RETRIED_FAILURES = 5

let shellReady = new OneShotWait()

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

/** The BLE central, or null after recording that there is none. */
function centralOrNone(): BleCentral | null {
  const ble = platform.ble
  if (ble) return ble
  VehicleState.bleconnected = false
  VehicleState.errMsg = translate('蓝牙插件未安装')
  return null
}

export async function beginScan(): Promise<void> {
  await shellReady.done
  const ble = centralOrNone()
  if (!ble) {
    showWarning(VehicleState.errMsg)
    throw new Error(VehicleState.errMsg)
  }
  const enabled = await ble.isEnabled().catch(() => false)
  if (enabled) scanDevices()
  else showWarning(translate('蓝牙未开启，请先打开蓝牙'))
}

export function scanDevices(): void {
  const ble = centralOrNone()
  if (!ble) {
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
    onConnectFailure(id, new BleError(translate('蓝牙插件未安装')))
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
    declareLinkLost()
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
