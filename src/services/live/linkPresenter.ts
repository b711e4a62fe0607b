/**
 * The one place where the link's news becomes what the user sees: the store fields of the
 * connection, warnings, the reconnecting notice and the fatal dialog.
 */
import { reactive } from 'vue'
import { translate } from '../../i18n'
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
} from '../../link'
import { linkState } from '../../link'
import { DeviceList, VehicleState } from '../../model'
import { platform, type AlertButton, type ToastHandle } from '../../platform'
import { showFatalError, showWarning } from '../../platform/ui'
import { RideLogState, exportRideLog } from '../rides'

export const RECONNECTING_KEY = '连接已断开，正在重新连接…'
export const RECONNECTED_KEY = '已重新连接'
export const FATAL_KEY = '蓝牙异常，请重启APP'
/** After a reconnect that gave up: Bluetooth is fine, the controller is not back. */
export const GAVE_UP_KEY = '控制器未恢复连接，请确认其已开启并在范围内，然后重新连接。'
export const CONNECT_AGAIN_KEY = '重新连接'

/**
 * What keeps a phone from scanning is told by a part of its own, with its texts: fetched at idle
 * once the first screen stands (the shell's prefetch), or by the first scan that meets it.
 */
export const loadScanBarrier = () => import('./scanBarrier')

export interface LinkStatusFields {
  /** Wall-clock time the current connection's first contact came; 0 while not connected. */
  connectedAt: number
  /** The link is trying to get a lost controller back. */
  reconnecting: boolean
  /** The connected controller's advertised name; empty while none is connected. */
  controllerName: string
}

export const LinkStatus: LinkStatusFields = reactive<LinkStatusFields>({
  connectedAt: 0,
  reconnecting: false,
  controllerName: '',
})

/** What the give-up dialog's "connect again" opens, and a scan once Bluetooth is on: the screens' device list, set at start. */
let connectAgain: () => void = () => undefined

let notice: ToastHandle | null = null
let fatalShown = false
/**
 * The end that follows is the controller's, not Bluetooth's: a reconnect gave up, or none was
 * to be tried ("Reconnect automatically" off). Either way nothing needs a restart.
 */
let controllerGone = false

function closeNotice(): void {
  notice?.close()
  notice = null
}

/** Subscribes to the link's news; returns the unsubscriptions. */
export function presentLinkNews(options: { connectAgain?: () => void } = {}): (() => void)[] {
  fatalShown = false
  controllerGone = false
  if (options.connectAgain) connectAgain = options.connectAgain
  return [
    onLinkTrouble(onTrouble),
    onLinkOpened(({ reconnect }) => {
      // The connecting toast and the warnings of failed attempts; the reconnecting notice stays until contact.
      if (!reconnect) platform.ui.closeAll()
    }),
    onFirstContact(onContact),
    onLinkLost(onLost),
    onReconnectEnded((end) => {
      LinkStatus.reconnecting = false
      controllerGone = end.gaveUp
      closeNotice()
    }),
    onLinkClosed(() => {
      VehicleState.bleconnected = false
      LinkStatus.connectedAt = 0
      LinkStatus.controllerName = ''
    }),
  ]
}

function onContact(contact: FirstContact): void {
  VehicleState.bleconnected = true
  VehicleState.isFirstConnected = true
  VehicleState.chexing = contact.vehicleType
  LinkStatus.connectedAt = Date.now()
  LinkStatus.controllerName = nameOf(linkState.linkDevice)
  fatalShown = false
  if (!contact.reconnected) return
  LinkStatus.reconnecting = false
  closeNotice()
  // After the screen's own reaction to the connection, which closes the toasts then standing.
  setTimeout(() => platform.ui.toast(translate(RECONNECTED_KEY)), 0)
}

/** The name the scan reported for `id`, the id itself when it reported none. */
function nameOf(id: string | null): string {
  if (id === null) return ''
  const entry = [...DeviceList].reverse().find((device) => device.id === id)
  return entry?.name || id
}

function onLost(loss: LinkLoss): void {
  VehicleState.bleconnected = false
  LinkStatus.connectedAt = 0
  LinkStatus.controllerName = ''
  if (!loss.reconnecting) {
    // The end follows at once; it is the same as a reconnect's that gave up.
    controllerGone = true
    return
  }
  LinkStatus.reconnecting = true
  closeNotice()
  notice = platform.ui.notice(translate(RECONNECTING_KEY))
}

function onTrouble(trouble: LinkTrouble): void {
  switch (trouble.kind) {
    case 'noCentral':
      VehicleState.bleconnected = false
      VehicleState.errMsg = translate('蓝牙插件未安装')
      if (trouble.fatal) showFatalError(VehicleState.errMsg, rideLogButton())
      else showWarning(VehicleState.errMsg)
      return
    case 'bluetoothOff':
    case 'permissionRefused':
    case 'locationOff':
      loadScanBarrier().then(
        ({ presentScanBarrier }) => presentScanBarrier(trouble, connectAgain),
        (error: unknown) => platform.log('扫描障碍未能显示', error),
      )
      return
    case 'scanFailed':
      VehicleState.bleconnected = false
      VehicleState.errMsg = translate('蓝牙扫描失败') + trouble.error
      showFatalError(VehicleState.errMsg, rideLogButton())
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

/** The ride log's export while it holds rows, so that no dialog's confirm loses a recording. */
function rideLogButton(): AlertButton | undefined {
  return RideLogState.rows > 0 ? { text: translate('导出行驶记录'), onPress: exportRideLog } : undefined
}

/** The end of the road, once: with the ride log's export when it holds rows, so nothing recorded is lost. */
function showLinkFatal(): void {
  VehicleState.bleconnected = false
  LinkStatus.reconnecting = false
  closeNotice()
  if (fatalShown) return
  fatalShown = true
  if (controllerGone) {
    controllerGone = false
    showGaveUp()
    return
  }
  showFatalError(translate(FATAL_KEY), rideLogButton())
}

/**
 * The end of a lost link, got back by no reconnect: nothing is wrong with the app, so its
 * confirm only closes; the user may connect again from it or later.
 */
function showGaveUp(): void {
  platform.ui.closeAll()
  void platform.ui
    .alert({
      title: translate('连接已断开'),
      message: translate(GAVE_UP_KEY),
      confirmText: translate('是'),
      messageClass: 'msg-white',
      extraButton: rideLogButton(),
      closingButton: {
        text: translate(CONNECT_AGAIN_KEY),
        onPress: () => connectAgain(),
      },
    })
    .then(() => {
      fatalShown = false
    })
}
