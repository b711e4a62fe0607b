/**
 * What the app starts with: the services' wiring below the screens and what the dashboard uses.
 * The start-up chunk imports only this; the settings screen and its actions import the whole
 * index (./index.ts), which loads with them.
 */
import { onFirstContact, onStatusBlock, onWriteReply, startLink } from '../link'
import { reportWriteReply } from './live/writeRefusal'
import { presentLinkNews } from './live/linkPresenter'
import { followControllerSessions } from './live/controllerSession'
import { loadReconnectSetting } from './live/reconnectSetting'
import { onControllerContact, storeStatusBlock } from './live/polling'
import { startKeeping } from './rides/keeping'

export {
  startLivePolling,
  stopLivePolling,
  routeValue,
  storeStatusBlock,
  pollingActive,
  onPollCycle,
  onStatusBlockFiled,
} from './live/polling'
export { operationRunning } from './live/exclusive'
export { LinkStatus, type LinkStatusFields } from './live/linkPresenter'
export { ReconnectSetting, setReconnectSetting } from './live/reconnectSetting'
export { leavingLosesWork } from './live/leaving'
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
} from './rides/rideLog'
export { withRideKeeper, withFaultKeeper, keepingSettled } from './rides/keeping'
export { loadDisplayUnits, chooseSpeedUnit, chooseTemperatureUnit } from './live/displayUnits'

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
