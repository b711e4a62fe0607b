export { startLivePolling, stopLivePolling, routeValue, storeStatusBlock, pollingActive } from './polling'
export { readBackSettings, storeSettingValue, readbackInProgress, versionText } from './readback'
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
} from './commands'
export { upgradeFirmware, onUpgradeByte, chooseAndUpgradeFirmware } from './upgrade'
export { importParameterTable, chooseAndImportParameters } from './paramImport'
