/**
 * The adapters in use. Code below the screens reads them from `platform` at every call, never
 * from a copy taken at import, so tests and the demo can install their own at any time.
 * The defaults are inert: the app's entry installs the real ones.
 */
import type { BleCentral, BleMissing } from './ble'
import type { FileHandOver } from './shell'
import type { PhoneShell } from './shell'
import { createMemoryPreferences, type Preferences } from './shell'
import type { UiToolkit } from './ui'
import type { GarageStoreOpener, KeptStoreOpener } from './kept'

export type { BleCentral, BleMissing, DeviceChooser, PeripheralInfo, ScanBarrier, ScanReport } from './ble'
export { BleError, bleErrorText, scanBarrierOf } from './ble'
export type { PhoneShell, Orientation } from './shell'
export type { UiToolkit, ToastHandle, ToastOptions, AlertOptions, AlertContent, AlertButton, ConfirmOptions, LoadingOptions } from './ui'
export type { FileHandOver } from './shell'
export { XLSX_MIME_TYPE } from './shell'
export type { Preferences } from './shell'
export { createMemoryPreferences } from './shell'
export type { KeptStore, KeptStoreOpener, KeptRide, KeptChunk, KeptController, KeptFault, NewKeptFault, KeptFaultKind, KeptRideState } from './kept'
export type { GarageStore, GarageStoreOpener, GarageController, GarageProfile, GarageSnapshot, NewRecord, SnapshotCause } from './kept'

export interface Platform {
  /** null: no BLE central is available. */
  ble: BleCentral | null
  /** Set when `ble` is null for a reason the user can act on: a browser without Web Bluetooth. */
  bleMissing?: BleMissing
  shell: PhoneShell
  ui: UiToolkit
  /** Hands files the app made to the user. */
  files: FileHandOver
  /** Settings kept across starts. */
  preferences: Preferences
  /** Rides and faults kept across starts. */
  keptStore: KeptStoreOpener
  /** The garage (controllers, snapshots, profiles) kept across starts. */
  garageStore: GarageStoreOpener
  /** The diagnostic stream. */
  log: (...parts: unknown[]) => void
}

const inertShell: PhoneShell = {
  ready: () => Promise.resolve(),
  onBackButton: () => {},
  exitApp: () => {},
  canLockOrientation: () => false,
  lockOrientation: () => Promise.resolve(),
  pickFile: () => Promise.resolve(null),
}

const inertUi: UiToolkit = {
  toast: () => {},
  warn: () => {},
  notice: () => ({ close: () => {}, update: () => {} }),
  loading: () => ({ close: () => {}, update: () => {} }),
  closeAll: () => {},
  dropLoading: () => {},
  allowMultipleToasts: () => {},
  alert: () => Promise.resolve(),
  confirm: () => Promise.resolve(false),
}

const inertFiles: FileHandOver = {
  saveFile: () => Promise.reject(new Error('no way to hand over files')),
}

export const platform: Platform = {
  ble: null,
  shell: inertShell,
  ui: inertUi,
  files: inertFiles,
  preferences: createMemoryPreferences(),
  // Loaded at the first need, like the real adapter: the start-up bundle carries neither.
  keptStore: () => import('./kept/keptStore').then((m) => m.createMemoryKeptStore()()),
  garageStore: () => import('./kept/garageStore').then((m) => m.createMemoryGarageStore()()),
  log: (...parts) => console.log(...parts),
}

export function installPlatform(partial: Partial<Platform>): void {
  Object.assign(platform, partial)
}
