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
} from './commands'
export { upgradeFirmware, onUpgradeByte } from './upgrade'
export { importParameterTable } from './paramImport'
