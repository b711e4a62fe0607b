/**
 * What the app starts with: the services' wiring below the screens and what the dashboard uses.
 * The start-up chunk imports only this; the settings screen and its actions import the whole
 * index (./index.ts), which loads with them.
 */
import { onFirstContact, onStatusBlock, onWriteReply, startLink } from '../link'
import { reportWriteReply } from './live'
import { presentLinkNews } from './live'
import { followControllerSessions } from './live'
import { loadReconnectSetting } from './live'
import { onControllerContact, storeStatusBlock, wantLiveValuesEverywhere } from './live'
import { onRideLogStarted, onRideLogStopped, startKeeping } from './rides'
import { watchGarage } from './garage/garageWatch'

export {
  startLivePolling,
  stopLivePolling,
  routeValue,
  storeStatusBlock,
  pollingActive,
  onPollCycle,
  onStatusBlockFiled,
  onOtherController,
  type FiledValues,
} from './live'
export { operationRunning } from './live'
export { LinkStatus, loadScanBarrier, type LinkStatusFields } from './live'
export { ReconnectSetting, setReconnectSetting } from './live'
export { leavingLosesWork } from './live'
export {
  startRideLog,
  stopRideLog,
  exportRideLog,
  RideLogState,
  RIDE_LOG_BYTES,
  RIDE_LOG_CAPACITY,
  RIDE_LOG_SPAN_MS,
  NothingRecordedError,
} from './rides'
export { withRideKeeper, withFaultKeeper, keepingSettled } from './rides'
export { loadDisplayUnits, chooseSpeedUnit, chooseTemperatureUnit } from './live'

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
    ...watchGarage(),
    // A ride goes on across the tabs: its rows come from the polling.
    onRideLogStarted(() => wantLiveValuesEverywhere(true)),
    onRideLogStopped(() => wantLiveValuesEverywhere(false)),
  ]
  startLink()
  void loadReconnectSetting()
}
