/**
 * What runs with a controller from the start: the polling loop, the link's news presented, the
 * controller session, the news of the settings readback and the marks of the writes made
 * since, a refused write told, the vehicle type, modes and display units, the reconnect choice,
 * one operation at a time and what leaving the page would lose. Everything here loads with the
 * start-up script. The readback itself (readback.ts) and the scan's barriers (scanBarrier.ts)
 * load later and are reached by their paths.
 */
export * from './polling'
export { presentLinkNews, loadScanBarrier, LinkStatus, type LinkStatusFields } from './linkPresenter'
export { followControllerSessions, onOtherController } from './controllerSession'
export { onSettingsDerived, onSettingFiled, type SettingFiled } from './readbackSession'
export { noteSettingWrite } from './settingWrites'
export { reportWriteReply, exceptionText } from './writeRefusal'
export { loadReconnectSetting, ReconnectSetting, setReconnectSetting } from './reconnectSetting'
export { loadDisplayUnits, chooseSpeedUnit, chooseTemperatureUnit } from './displayUnits'
export { operationRunning, runExclusively, refuseWhileBusy } from './exclusive'
export { vehicleTypePending } from './vehicleType'
export { leavingLosesWork } from './leaving'
export { roundHalfUp, screenPercent } from './rounding'
