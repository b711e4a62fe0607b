/**
 * The parts of the screens that the first screen never shows: each loads when it is first
 * reached, and the shell fetches them at idle once the first screen stands (idlePrefetch.ts).
 */
export const loadSetting = () => import('./settings/Setting.vue')
export const loadLandHomeView = () => import('./dashboard/LandHomeView.vue')
export const loadDeviceList = () => import('./DeviceListOverlay.vue')
