/**
 * The one place where the link's news becomes what the user sees: the store fields of the
 * connection, warnings, the reconnecting notice and the fatal dialog.
 */
import { reactive } from 'vue'
import { translate } from '../i18n'
import {
  onFirstContact,
  onLinkClosed,
  onLinkLost,
  onLinkOpened,
  onLinkTrouble,
  onReconnectEnded,
  type FirstContact,
  type LinkLoss,
  type LinkTrouble,
} from '../link'
import { VehicleState } from '../model'
import { platform, type ToastHandle } from '../platform'
import { showFatalError, showWarning } from '../platform/notify'
import { RideLogState, exportRideLog } from './rideLog'

export const RECONNECTING_KEY = '连接已断开，正在重新连接…'
export const RECONNECTED_KEY = '已重新连接'
export const FATAL_KEY = '蓝牙异常，请重启APP'

export interface LinkStatusFields {
  /** Wall-clock time the current connection's first contact came; 0 while not connected. */
  connectedAt: number
  /** The link is trying to get a lost controller back. */
  reconnecting: boolean
}

export const LinkStatus: LinkStatusFields = reactive<LinkStatusFields>({ connectedAt: 0, reconnecting: false })

let notice: ToastHandle | null = null
let fatalShown = false

function closeNotice(): void {
  notice?.close()
  notice = null
}

/** Subscribes to the link's news; returns the unsubscriptions. */
export function presentLinkNews(): (() => void)[] {
  fatalShown = false
  return [
    onLinkTrouble(onTrouble),
    onLinkOpened(({ reconnect }) => {
      // The connecting toast and the warnings of failed attempts; the reconnecting notice stays until contact.
      if (!reconnect) platform.ui.closeAll()
    }),
    onFirstContact(onContact),
    onLinkLost(onLost),
    onReconnectEnded(() => {
      LinkStatus.reconnecting = false
      closeNotice()
    }),
    onLinkClosed(() => {
      VehicleState.bleconnected = false
      LinkStatus.connectedAt = 0
    }),
  ]
}

function onContact(contact: FirstContact): void {
  VehicleState.bleconnected = true
  VehicleState.isFirstConnected = true
  VehicleState.chexing = contact.vehicleType
  LinkStatus.connectedAt = Date.now()
  if (!contact.reconnected) return
  LinkStatus.reconnecting = false
  closeNotice()
  // After the screen's own reaction to the connection, which closes the toasts then standing.
  setTimeout(() => platform.ui.toast(translate(RECONNECTED_KEY)), 0)
}

function onLost(loss: LinkLoss): void {
  VehicleState.bleconnected = false
  LinkStatus.connectedAt = 0
  if (!loss.reconnecting) return
  LinkStatus.reconnecting = true
  closeNotice()
  notice = platform.ui.notice(translate(RECONNECTING_KEY))
}

function onTrouble(trouble: LinkTrouble): void {
  switch (trouble.kind) {
    case 'noCentral':
      VehicleState.bleconnected = false
      VehicleState.errMsg = translate('蓝牙插件未安装')
      if (trouble.fatal) showFatalError(VehicleState.errMsg)
      else showWarning(VehicleState.errMsg)
      return
    case 'bluetoothOff':
      showWarning(translate('蓝牙未开启，请先打开蓝牙'))
      return
    case 'scanFailed':
      VehicleState.bleconnected = false
      VehicleState.errMsg = translate('蓝牙扫描失败') + trouble.error
      showFatalError(VehicleState.errMsg)
      return
    case 'connectRetry':
      showWarning(translate('蓝牙断开,重新连接中...') + trouble.error)
      return
    case 'noChannel':
      // During a reconnect the notice stands for every failed attempt.
      if (!LinkStatus.reconnecting) showWarning(translate('未找到控制器的串口通道'))
      return
    case 'subscribeFailed':
      if (!LinkStatus.reconnecting) showWarning(translate('订阅通知失败') + ': ' + trouble.error)
      return
    case 'fatal':
      showLinkFatal()
  }
}

/** The end of the road, once: with the ride log's export when it holds rows, so nothing recorded is lost. */
function showLinkFatal(): void {
  VehicleState.bleconnected = false
  LinkStatus.reconnecting = false
  closeNotice()
  if (fatalShown) return
  fatalShown = true
  const extra = RideLogState.rows > 0 ? { text: translate('导出行驶记录'), onPress: exportRideLog } : undefined
  showFatalError(translate(FATAL_KEY), extra)
}
