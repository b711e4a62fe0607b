/**
 * The one refusal of a control that needs the controller: "please connect" while none is
 * connected, and while the link gets a lost one back, that it is being restored (the user
 * need not act).
 */
import { translate } from '../../i18n'
import '../../i18n/settingsTexts'
import { VehicleState } from '../../model'
import { showWarning } from '../../platform/ui'
import { LinkStatus } from '../live'

export const NOT_CONNECTED_KEY = '蓝牙未连接，请连接蓝牙'
export const RESTORING_KEY = '连接正在恢复，请稍候再试'

/** Why a control cannot reach the controller now, as a message key; null when it can. */
export function notConnectedKey(connected = VehicleState.bleconnected): string | null {
  if (connected) return null
  return LinkStatus.reconnecting ? RESTORING_KEY : NOT_CONNECTED_KEY
}

/** True, after telling the user why, when no controller is connected. */
export function refuseUnlessConnected(connected = VehicleState.bleconnected): boolean {
  const key = notConnectedKey(connected)
  if (key === null) return false
  showWarning(translate(key))
  return true
}
