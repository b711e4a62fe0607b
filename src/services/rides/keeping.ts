/**
 * What the recording and the controller's codes hand to the device's store. This part loads
 * with the app and is small: it takes the recording's new rows once a second and sees the
 * codes change; the keepers themselves (and the store's wrapper) load at their first work.
 * Their work runs in one queue, in the order it was handed over.
 */
import { linkState, onLinkClosed, onLinkLost } from '../../link'
import { DeviceList, LiveStatus, VehicleState, type CodeValue } from '../../model'
import { platform, type KeptController } from '../../platform'
import { onPollCycle, onStatusBlockFiled } from '../live'
import { RideLogState, followRideController, onRideLogStarted, onRideLogStopped, rideRowsSince } from './rideLog'

/** A reload or a killed app loses at most this much of a recording, and the write's own time. */
export const KEEP_EVERY_MS = 1000
/** A code held this long is written again with its new last-seen time. */
const HELD_REWRITE_MS = 1000

type RideKeeper = typeof import('./rideKeeper')
type FaultKeeper = typeof import('./faultHistory')
type HeldCodes = import('./faultHistory').HeldCodes

// Loaded once and held: every later call gets the same keepers, whatever else loads meanwhile.
let rideKeeperLoad: Promise<RideKeeper> | null = null
let faultKeeperLoad: Promise<FaultKeeper> | null = null
const rideKeeper = (): Promise<RideKeeper> => (rideKeeperLoad ??= import('./rideKeeper'))
const faultKeeper = (): Promise<FaultKeeper> => (faultKeeperLoad ??= import('./faultHistory'))

let queue: Promise<void> = Promise.resolve()

/** Runs `work` after all work handed over before it; a failure is logged and the queue goes on. */
function later<T>(load: () => Promise<T>, work: (keeper: T) => Promise<void> | void): Promise<void> {
  queue = queue.then(async () => work(await load())).catch((error) => platform.log('保存记录失败', error))
  return queue
}

/** Every `ms` until the returned stop is called. */
function repeatEvery(ms: number, fn: () => void): () => void {
  const timer = setInterval(fn, ms)
  return () => clearInterval(timer)
}

/** The controller connected now, as a ride or fault keeps it (rideController.ts names it); null without one. */
function controllerNow(): KeptController | null {
  const deviceId = linkState.linkDevice
  if (deviceId === null) return null
  const name = DeviceList.find((d) => d.id === deviceId)?.name ?? ''
  return { deviceId, name, vehicleType: VehicleState.chexing }
}

/** A ride's key in the store: its start time. */
export const rideIdOf = (startedAt: number) => String(startedAt)

/** How many of the recording's rows (as the ride log counts them) have been handed to the keeper. */
let handedOver = 0
let stopTick: (() => void) | null = null

function handOverRows(): void {
  const { rows, taken } = rideRowsSince(handedOver)
  handedOver = taken
  if (rows.length > 0) void later(rideKeeper, (k) => k.keepRows(rows))
}

function rideStarted(startedAt: number): void {
  handedOver = 0
  const vehicleType = VehicleState.chexing
  const controller = controllerNow()
  void later(rideKeeper, (k) => k.startKeptRide(rideIdOf(startedAt), startedAt, vehicleType, controller))
  stopTick?.()
  stopTick = repeatEvery(KEEP_EVERY_MS, handOverRows)
}

function rideStopped(stoppedAt: number): void {
  stopTick?.()
  stopTick = null
  handOverRows()
  void later(rideKeeper, (k) => k.endKeptRide(stoppedAt))
}

/** A code as a number; none for an empty value or 0. */
function heldCode(value: CodeValue): number | null {
  if (value === '') return null
  const code = Number(value)
  return Number.isFinite(code) && code !== 0 ? code : null
}

const NO_CODES = `${null}/${null}`
let lastCodes = NO_CODES
let lastHeld: HeldCodes = { fault: null, warning: null }
let lastWritten = 0
/** The last time the held codes were seen, written or not. */
let lastSeen = 0

function observe(at: number, codes: HeldCodes): void {
  const rideId = RideLogState.recording ? rideIdOf(RideLogState.startedAt) : null
  const controller = controllerNow()
  lastWritten = at
  void later(faultKeeper, (k) => k.observeCodes(at, codes, rideId, controller))
}

function stillSeen(at: number, codes: HeldCodes): void {
  lastWritten = at
  void later(faultKeeper, (k) => k.stillSeen(at, codes))
}

function codesFiled(): void {
  if (!VehicleState.bleconnected) return
  const codes: HeldCodes = { fault: heldCode(LiveStatus.OErrCode), warning: heldCode(LiveStatus.OWarnCode) }
  const key = `${codes.fault}/${codes.warning}`
  const now = Date.now()
  if (key === lastCodes) {
    if (key !== NO_CODES && now - lastWritten >= HELD_REWRITE_MS) stillSeen(now, codes)
    lastSeen = now
    return
  }
  // The codes held until now were last seen a cycle ago: their entries end there, not at the last rewrite.
  if (lastCodes !== NO_CODES && lastSeen > lastWritten) stillSeen(lastSeen, lastHeld)
  lastCodes = key
  lastHeld = codes
  lastSeen = now
  observe(now, codes)
}

function linkEnded(): void {
  if (lastCodes === NO_CODES) return
  if (lastSeen > lastWritten) stillSeen(lastSeen, lastHeld)
  lastCodes = NO_CODES
  void later(faultKeeper, (k) => k.breakHeldCodes())
}

/** Subscribes the keepers; returns the unsubscribes. */
export function startKeeping(): (() => void)[] {
  return [
    onRideLogStarted(rideStarted),
    onRideLogStopped(rideStopped),
    onPollCycle(codesFiled),
    onStatusBlockFiled(codesFiled),
    onLinkLost(linkEnded),
    onLinkClosed(linkEnded),
    followRideController(),
  ]
}

/** Resolves once all work handed over so far is done: for the screens' reads and for tests. */
export function keepingSettled(): Promise<void> {
  return later(() => Promise.resolve(null), () => {})
}

/** The screens' way to the keepers, loaded on first use and queued behind the writes. */
export async function withRideKeeper<T>(work: (keeper: RideKeeper) => Promise<T>): Promise<T> {
  await keepingSettled()
  return work(await rideKeeper())
}

export async function withFaultKeeper<T>(work: (keeper: FaultKeeper) => Promise<T>): Promise<T> {
  await keepingSettled()
  return work(await faultKeeper())
}
