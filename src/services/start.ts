/**
 * What the app starts with: the services' wiring below the screens and what the dashboard uses.
 * The start-up chunk imports only this; the settings screen and its actions import the whole
 * index (./index.ts), which loads with them.
 */
import { onFirstContact, onStatusBlock, onWriteReply, startLink } from '../link'
import { reportWriteReply } from './commands'
import { presentLinkNews } from './linkPresenter'
import { followControllerSessions } from './controllerSession'
import { loadReconnectSetting } from './reconnectSetting'
import { onControllerContact, storeStatusBlock } from './polling'
import { startKeeping } from './keeping'

export {
  startLivePolling,
  stopLivePolling,
  routeValue,
  storeStatusBlock,
  pollingActive,
  onPollCycle,
  onStatusBlockFiled,
} from './polling'
export { operationRunning } from './exclusive'
export { LinkStatus, type LinkStatusFields } from './linkPresenter'
export { ReconnectSetting, setReconnectSetting } from './reconnectSetting'
export { leavingLosesWork } from './leaving'
export {
  startRideLog,
  stopRideLog,
  exportRideLog,
  rideLogFile,
  RideLogState,
  RIDE_LOG_BYTES,
  RIDE_LOG_CAPACITY,
  RIDE_LOG_SPAN_MS,
  NothingRecordedError,
} from './rideLog'
export { withRideKeeper, withFaultKeeper, keepingSettled } from './keeping'
export { loadDisplayUnits, chooseSpeedUnit, chooseTemperatureUnit } from './displayUnits'

let unsubscribe: (() => void)[] = []

/**
 * The app's start below the screens: the services subscribe to what the link routes, then
 * the link starts. Calling it again replaces the earlier subscriptions. `connectAgain` opens
 * the device list, for the dialog that ends a reconnect.
 */
export function startControllerServices(options: { connectAgain?: () => void } = {}): void {
  for (const off of unsubscribe) off()
  unsubscribe = [
    // First, so that the store fields stand before any other service hears the news.
    ...presentLinkNews(options),
    ...followControllerSessions(),
    onFirstContact(onControllerContact),
    onStatusBlock(storeStatusBlock),
    onWriteReply(reportWriteReply),
    ...startKeeping(),
  ]
  startLink()
  void loadReconnectSetting()
}
