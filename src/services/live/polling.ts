/**
 * Live polling: a chain of display-frame callbacks reads the live values, one cycle of nine
 * reads on every second callback. Each cycle is one reader turn, so a write, a re-read, the
 * backup or the upgrade waits at most one cycle, and polling waits for them in turn. Seeing
 * the stop flag, the loop hands over to the settings readback and ends; while the live values
 * are wanted on every tab (a ride being recorded) it goes on instead, taking turns with the
 * readback. The readback's module loads with the settings screen (and so at idle); the first
 * hand-over loads it where it has not come yet.
 */
import { listeners, statusSlotValue, withReader, type ReaderTurn } from '../../link'
import { IQ16_SCALE, LivePollSet, PolledRegisters, SIGNED_LIVE_CODES, LiveStatus, VehicleState, scaleRaw, type LiveCode, type RegisterEntry } from '../../model'
import { platform } from '../../platform'
import type { ReadbackOptions } from './readback'
import { fileMode, modeOf } from './modes'
import { roundHalfUp, roundKeepingSign } from './rounding'
import { fileVehicleType, noteContact, vehicleTypePending } from './vehicleType'

export { modeOf }

interface Loop {
  callbacks: number
  handingOver: boolean
  /** Polling was asked for again while the loop read the settings back. */
  resume: boolean
  /** Since the last stop, the settings have been read back beside the polling. */
  readBackBeside: boolean
}

/** Reads the settings back, and reports a failure as the settings tab does. */
async function readBack(options?: ReadbackOptions): Promise<void> {
  let readback: typeof import('./readback')
  try {
    readback = await import('./readback')
  } catch (error) {
    platform.log('读取配置失败', error)
    return
  }
  await readback.readBackSettings(options).catch(readback.reportReadbackFailure)
}

let loop: Loop | null = null
/** Set by the settings tab; the loop hands over to the readback when it sees it. */
let pollingStopped = false
/** The live values are wanted whatever the tab: a ride is being recorded. */
let wantedEverywhere = false

/** The loop reads the live values: on the live tab, and on every tab while they are wanted there. */
const pollingWanted = () => !pollingStopped || wantedEverywhere

export function pollingActive(): boolean {
  return loop !== null
}

/**
 * First contact, after a user's connect or a reconnect: polling starts, and after the fallback
 * it also asks for the vehicle type. On the settings tab (polling stopped) the settings are
 * read back instead, so the screen shows what the controller holds now.
 */
export function onControllerContact(contact: { answered: boolean }): void {
  noteContact(contact.answered)
  if (!pollingStopped) {
    startLivePolling()
    return
  }
  if (!wantedEverywhere) {
    void readBack()
    return
  }
  // The loop reads the settings back beside its cycles, afresh for this contact.
  if (loop) loop.readBackBeside = false
  else startLoop()
}

export function startLivePolling(): void {
  pollingStopped = false
  if (loop) {
    // A running loop simply goes on; a second one would read beside it.
    if (loop.handingOver) loop.resume = true
    loop.readBackBeside = false
    return
  }
  startLoop()
}

function startLoop(): Loop {
  if (loop) return loop
  const run: Loop = { callbacks: 0, handingOver: false, resume: false, readBackBeside: false }
  loop = run
  requestAnimationFrame(() => void onFrame(run))
  return run
}

export function stopLivePolling(): void {
  pollingStopped = true
  if (loop) loop.resume = false
}

/**
 * While `wanted`, the live values are read on every tab: on the settings tab polling goes on
 * and takes turns with the readback and the commands. Once no longer wanted there, the settings
 * tab reads as without it.
 */
export function wantLiveValuesEverywhere(wanted: boolean): void {
  wantedEverywhere = wanted
  if (!wanted || loop || !VehicleState.bleconnected) return
  // On the settings tab its readback has run already.
  startLoop().readBackBeside = pollingStopped
}

type CycleEnd = 'done' | 'down'

async function onFrame(run: Loop): Promise<void> {
  run.callbacks += 1
  try {
    if (pollingWanted() && run.callbacks % 2 === 0) {
      if ((await withReader(pollCycle)) === 'down') return finish(run)
    }
    if (pollingStopped) {
      if (!wantedEverywhere) return await handOver(run)
      readBackBeside(run)
    }
    requestAnimationFrame(() => void onFrame(run))
  } catch (error) {
    platform.log('读取数据失败', error)
    finish(run)
  }
}

/** What a poll cycle or a status block has filed: the live codes that the controller sent in it. */
export interface FiledValues {
  read: readonly LiveCode[]
}

// A screen's or the ride log's fault must not end polling.
const cycleListeners = listeners<FiledValues>()

/**
 * Called after every complete poll cycle that filed a value: its values are the controller's
 * now. A cycle in which no read was answered is no news: what stands is older than it.
 */
export function onPollCycle(listener: (filed: FiledValues) => void): () => void {
  return cycleListeners.add(listener)
}

/**
 * One cycle of the live reads, in one reader turn. A read whose reply was lost is asked once
 * more, so that a late reply can only answer the read of its own register. A request that
 * cannot be written ends the cycle; the next one tries again.
 */
async function pollCycle(turn: ReaderTurn): Promise<CycleEnd> {
  // First, so that a late answer to the first-contact read can only answer a read of its own register.
  if (vehicleTypePending()) await askVehicleType(turn)
  const read: LiveCode[] = []
  for (const code of LivePollSet) {
    if (!pollingWanted()) return 'done'
    const entry = PolledRegisters[code]
    const outcome = await turn.readOnceMore(entry)
    if (outcome.kind === 'down') return 'down'
    if (outcome.kind === 'unsent') return VehicleState.bleconnected ? 'done' : 'down'
    if (outcome.kind !== 'value') continue
    routeValue(outcome.value, entry, outcome.raw)
    read.push(code)
  }
  if (read.length > 0) cycleListeners.emit({ read })
  return 'done'
}

const VEHICLE_TYPE = PolledRegisters.PMotorcycleType

async function askVehicleType(turn: ReaderTurn): Promise<void> {
  const outcome = await turn.readOnceMore(VEHICLE_TYPE)
  if (outcome.kind === 'value') fileVehicleType(outcome.raw)
}

async function handOver(run: Loop): Promise<void> {
  run.handingOver = true
  // Read already beside the polling (the recording has ended since): not twice.
  if (!run.readBackBeside) await readBack()
  finish(run)
  if (run.resume && !pollingStopped) startLivePolling()
  // A ride begun meanwhile found this loop still running and started none of its own.
  else wantLiveValuesEverywhere(wantedEverywhere)
}

/** The settings tab's readback, once per opening, in turns with the loop's cycles. */
function readBackBeside(run: Loop): void {
  if (run.readBackBeside) return
  run.readBackBeside = true
  void readBack({ besidePolling: true })
}

function finish(run: Loop): void {
  if (loop === run) loop = null
}

/** The sign of the DC current last filed (−1 while the motor regenerates): the dashboard shows its magnitude, a ride keeps its sign. */
let currentSign = 1
export const liveCurrentSign = (): number => currentSign

/** Files a live reply under its register's code; `raw`, the reply's own value, gives the current its sign. */
export function routeValue(value: number, entry: Pick<RegisterEntry, 'code' | 'dataType'>, raw?: number): void {
  const code = entry.code
  if (code === 'OIdc' && raw !== undefined) currentSign = raw < 0 ? -1 : 1
  if (code === 'OSpdMod') {
    fileMode(value)
    return
  }
  if (!(code in LiveStatus)) return
  const shown = roundKeepingSign(scaleRaw(value, entry.dataType), 1)
  LiveStatus[code as Exclude<LiveCode, 'OSpdMod'>] = code === 'OSpeed' ? Math.trunc(shown) : shown
}

const statusListeners = listeners<FiledValues>()

/** Called after every status block that filed its live values. */
export function onStatusBlockFiled(listener: (filed: FiledValues) => void): () => void {
  return statusListeners.add(listener)
}

const STATUS_SLOTS = { OSpeed: 1, OMotTmp: 6, OMosTmp: 5, OUdc: 3, OIdc: 10 } as const
const STATUS_ERR_SLOT = 14
const STATUS_BLOCK_FILES: FiledValues = { read: [...(Object.keys(STATUS_SLOTS) as LiveCode[]), 'OErrCode'] }
const STATUS_MIN_BYTES = 4 * STATUS_ERR_SLOT

/**
 * A slot as two's complement, like a polled read of the same register: a temperature with its
 * sign, the rest as their magnitude (a regenerating current would otherwise read about 65536).
 */
function slotValue(data: Uint8Array, slot: number, signed = false): number {
  const value = statusSlotValue(data, slot) | 0
  return signed ? value : Math.abs(value)
}

/** A status block fills five live values and the fault code, whatever read is outstanding. */
export function storeStatusBlock(data: Uint8Array): void {
  // A block too short for its last slot is damaged; filing zeros from it would show a false reading.
  if (data.length < STATUS_MIN_BYTES) {
    platform.log('状态数据过短', data.length)
    return
  }
  for (const [field, slot] of Object.entries(STATUS_SLOTS)) {
    const value = slotValue(data, slot, SIGNED_LIVE_CODES.has(field))
    LiveStatus[field as keyof typeof STATUS_SLOTS] = roundKeepingSign(value / IQ16_SCALE, 2)
  }
  currentSign = slotValue(data, STATUS_SLOTS.OIdc, true) < 0 ? -1 : 1
  LiveStatus.OErrCode = String(roundHalfUp(slotValue(data, STATUS_ERR_SLOT), 2))
  statusListeners.emit(STATUS_BLOCK_FILES)
}
