/** The one way the app ends a controller link that it had: the fatal dialog, and the news to the services. */
import { translate } from '../i18n'
import { VehicleState } from '../model'
import { showFatalError } from '../platform/notify'
import { linkLosses } from './events'

let declared = false

export function declareLinkLost(): void {
  VehicleState.bleconnected = false
  // One dialog, whatever reports the loss first.
  if (declared) return
  declared = true
  showFatalError(translate('蓝牙异常，请重启APP'))
  linkLosses.emit()
}
