import { onFirstContact, onStatusBlock, onWriteReply, startLink } from '../link'
import { reportWriteReply } from './commands'
import { runExclusively } from './exclusive'
import { presentLinkNews } from './linkPresenter'
import { followControllerSessions } from './controllerSession'
import { loadReconnectSetting } from './reconnectSetting'
import {
  chooseAndCompareWorkbook as chooseCompare,
  chooseAndImportParameters as chooseImport,
  compareWorkbook as compareTable,
  importParameterTable as importTable,
} from './paramImport'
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
export {
  readBackSettings,
  storeSettingValue,
  readbackInProgress,
  versionText,
  ControllerSilentError,
} from './readback'
export {
  runSettingAction,
  applySettingAction,
  writeModeTorque,
  writeModePower,
  writeModeSpeed,
  writeThrottleStart,
  writeCountdown,
  writeCardTiming,
  saveSettings,
  confirmSelfLearning,
  exceptionText,
} from './commands'
export {
  changeSwitch,
  releaseSlider,
  chooseCountdown,
  pressSave,
  pressSelfLearning,
  settingsControlsUsable,
  type SettingSwitch,
  type SettingSlider,
} from './settingChanges'
export { upgradeFirmware, onUpgradeByte, chooseAndUpgradeFirmware, upgradeRunning } from './upgrade'
export { backupSettings, type BackupResult } from './backup'
export { operationRunning } from './exclusive'
export { LinkStatus, type LinkStatusFields } from './linkPresenter'
export { ReconnectSetting, setReconnectSetting } from './reconnectSetting'
export { leavingLosesWork } from './leaving'

/** The import is one of the operations that run one at a time, as are the upgrade and the backup. */
export const importParameterTable = (file: Blob) => runExclusively('import', () => importTable(file))
export const chooseAndImportParameters = () => runExclusively('import', chooseImport)
export const compareWorkbook = (file: Blob) => runExclusively('compare', () => compareTable(file))
export const chooseAndCompareWorkbook = () => runExclusively('compare', chooseCompare)
export { CompareDialog, answerPreview, exportDifferences, type PreviewAnswer, type VehicleTypeMismatch } from './comparePreview'
export { maxSpeedOf, screenValueText, settingLabel } from './settingNames'
export { prepareWorkbookReader } from './paramImport'
export { differSummary, skippedText, valueText, verifiedSummary, type DiffRow } from './compare'
export { controllerText } from './compareCsv'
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
export { loadDisplayUnits, chooseSpeedUnit, chooseTemperatureUnit } from './displayUnits'
