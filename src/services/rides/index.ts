/**
 * The ride log and what the device keeps of it: the recording in memory, its CSV, and the
 * hand-over to the keepers. The keepers (rideKeeper.ts, faultHistory.ts and what they use) load
 * at their first work, by their paths, as do a trip's figures (tripFigures.ts), the controller's
 * names and the lists' filter (rideController.ts) and the cutting of long work into tasks
 * (taskSlices.ts): named here, they would come with the start.
 */
export * from './rideLog'
export { startKeeping, withRideKeeper, withFaultKeeper, keepingSettled } from './keeping'
export { RideBuffer, type RideRow } from './rideBuffer'
