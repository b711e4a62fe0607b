/**
 * What the device keeps (rides, faults, the garage): the stores' ports, and the checked bytes that kept
 * records are encoded in. The stores themselves load on first need, by their paths
 * (keptStore.ts in memory, indexedDbStore.ts with its worker): this face names nothing of them
 * but their types, so that they do not come with the start.
 */
export type {
  KeptStore,
  KeptStoreOpener,
  KeptRide,
  KeptChunk,
  KeptController,
  KeptFault,
  NewKeptFault,
  KeptFaultKind,
  KeptRideState,
} from './keptStore'
export type { RideHold } from './rideLocks'
export { crc32, sealed, unsealed, ByteWriter, ExactReader, DamagedBytesError, CHECKSUM_BYTES } from './checkedBytes'
export { StoreRefusedError, NewerLayoutError, isNewerLayout } from './keptErrors'
export type {
  GarageStore,
  GarageStoreOpener,
  GarageController,
  GarageProfile,
  GarageSnapshot,
  NewRecord,
  SnapshotCause,
} from './garageStore'
