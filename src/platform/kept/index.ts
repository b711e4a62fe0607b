/**
 * What the device keeps (rides, faults, the garage): the stores' ports. The stores themselves load on first
 * need, by their paths (keptStore.ts in memory, indexedDbStore.ts with its worker): this face
 * names types only, so that nothing of them comes with the start.
 */
export type { KeptStore, KeptStoreOpener, KeptRide, KeptChunk, KeptFault, KeptFaultKind, KeptRideState } from './keptStore'
export type {
  GarageStore,
  GarageStoreOpener,
  GarageController,
  GarageProfile,
  GarageSnapshot,
  NewRecord,
  SnapshotCause,
} from './garageStore'
