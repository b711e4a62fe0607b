/** The firmware upgrade and the checks of its file. Loaded with the settings screen. */
export { upgradeFirmware, onUpgradeByte, chooseAndUpgradeFirmware, upgradeRunning } from './upgrade'
