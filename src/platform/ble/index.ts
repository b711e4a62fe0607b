/** The BLE central: its port, and the choice of the adapter (our Web Bluetooth central or the plug-in's), loaded on first need. */
export { BleError, bleErrorText, scanBarrierOf, type BleCentral, type BleMissing, type DeviceChooser, type PeripheralInfo, type ScanBarrier, type ScanReport } from './ble'
export { bleMissing, installCentral, loadCentral } from './centralChoice'
