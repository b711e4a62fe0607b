/**
 * The settings screen's actions: the commands that write the controller, the changes of its
 * controls, the settings' names, and the guard that refuses an action without a controller.
 * Loaded with the settings screen.
 */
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
export { maxSpeedOf, screenValueText, settingLabel } from './settingNames'
export { refuseUnlessConnected, NOT_CONNECTED_KEY } from './connectedGuard'
