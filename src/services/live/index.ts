/**
 * What runs with a controller from the start: the polling loop, the link's news presented, the
 * controller session, the settings read back at first contact and the marks of the writes made
 * since, a refused write told, the vehicle type, modes and display units, the reconnect choice,
 * one operation at a time and what leaving the page would lose. Everything here loads with the
 * start-up script.
 */
export * from './polling'
export { presentLinkNews, LinkStatus, type LinkStatusFields } from './linkPresenter'
export { followControllerSessions, onOtherController } from './controllerSession'
export {
  readBackSettings,
  readBackSettingsIn,
  readSettingsAgain,
  reportReadbackFailure,
  storeSettingValue,
  readbackInProgress,
  versionText,
  ControllerSilentError,
  MODE_SOURCES,
  onSettingsDerived,
  onSettingFiled,
  type SettingFiled,
} from './readback'
export { noteSettingWrite } from './settingWrites'
export { reportWriteReply, exceptionText } from './writeRefusal'
export { loadReconnectSetting, ReconnectSetting, setReconnectSetting } from './reconnectSetting'
export { loadDisplayUnits, chooseSpeedUnit, chooseTemperatureUnit } from './displayUnits'
export { operationRunning, runExclusively, refuseWhileBusy } from './exclusive'
export { vehicleTypePending } from './vehicleType'
export { leavingLosesWork } from './leaving'
export { roundHalfUp, screenPercent } from './rounding'
