/**
 * The settings screen's actions: the commands that write the controller, the changes of its
 * controls, the settings' names, and the guard that refuses an action without a controller.
 * Loaded with the settings screen.
 */
export * from './commands'
export * from './settingChanges'
export { maxSpeedOf, screenValueText, screenValueTexts, settingLabel } from './settingNames'
export { refuseUnlessConnected, NOT_CONNECTED_KEY } from './connectedGuard'
