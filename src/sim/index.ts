export {
  VirtualController,
  STATUS_BLOCK_SLOTS,
  STATUS_BLOCK_MIN_SLOTS,
  type AppliedWrite,
  type ControllerFaults,
  type ControllerLink,
  type ControllerOptions,
  type LiveMode,
  type SimVehicleType,
} from './controller'
export {
  SimCentral,
  SERIAL_SERVICE,
  SERIAL_CHARACTERISTIC,
  DEFAULT_DEVICE_ID,
  DEFAULT_DEVICE_NAME,
  type SimCentralOptions,
  type SimDevice,
  type SimDeviceOptions,
  type SimWriteKind,
} from './central'
export { createDemoCentral, installDemoSimulator, DEMO_DEVICES } from './demo'
export { DEFAULT_VALUES, DEFAULT_SOFT_VERSION } from './defaults'
export { sampleRide, RIDE_CYCLE_MS, PEAK_SPEED_RPM, type LiveSample } from './liveMotion'
export { UpgradeReceiver, type ReceiverOutcome, type ReceivedFile, type UpgradeFaults } from './upgradeReceiver'
