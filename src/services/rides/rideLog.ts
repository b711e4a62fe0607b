/**
 * The ride log: while recording, every complete poll cycle and every status block adds a row
 * of the live values to an in-memory ring of at most the last hour; once a second the new rows
 * go to the keeper, which keeps the ride on the device (keeping.ts). Stopping keeps the rows
 * for an export. A lost link pauses a recording, marked by a row, and a reconnect goes on with
 * another; a link given up or let go ends it as a stop does. A ride is one controller's: a
 * connect to another ends it and forgets its rows here (the device keeps them).
 */
import { reactive } from 'vue'
import { translate } from '../../i18n'
import { listeners, onLinkBack, onLinkClosed, onLinkLost, onReconnectEnded } from '../../link'
import { LiveStatus, VehicleState, type CodeValue } from '../../model'
import { platform } from '../../platform'
import { showWarning } from '../../platform/ui'
import { liveCurrentSign, onOtherController, onPollCycle, onStatusBlockFiled } from '../live'
import { BYTES_PER_ROW, RideBuffer, type RideRow, type RowSource } from './rideBuffer'

export const RIDE_LOG_SPAN_MS = 3_600_000
/**
 * Rows a second that a full hour has room for. A poll cycle takes nine round trips, so a
 * phone's link manages well under ten a second; the rest is left for status blocks.
 */
export const RIDE_LOG_ROWS_PER_SECOND = 20
export const RIDE_LOG_CAPACITY = (RIDE_LOG_SPAN_MS / 1000) * RIDE_LOG_ROWS_PER_SECOND
/** 72 000 rows of 50 bytes: 3.6 MB, allocated with the first recording. */
export const RIDE_LOG_BYTES = RIDE_LOG_CAPACITY * BYTES_PER_ROW

const CSV_MIME = 'text/csv'

export class NothingRecordedError extends Error {
  constructor() {
    super('nothing recorded')
    this.name = 'NothingRecordedError'
  }
}

export interface RideLogStateFields {
  recording: boolean
  /** Wall-clock start of the current or last recording; 0 before the first. */
  startedAt: number
  /** Its end; 0 while recording. */
  stoppedAt: number
  /** Rows held. */
  rows: number
}

export const RideLogState: RideLogStateFields = reactive<RideLogStateFields>({
  recording: false,
  startedAt: 0,
  stoppedAt: 0,
  rows: 0,
})

let buffer: RideBuffer | null = null
let unsubscribe: (() => void)[] = []
/** Rows taken since the recording started, those the ring has let go included. */
let taken = 0

const starts = listeners<number>()
const stops = listeners<number>()

/** Told with the start time when a recording starts. */
export const onRideLogStarted = (listener: (startedAt: number) => void) => starts.add(listener)
/** Told with the end time when a recording ends, after its last row. */
export const onRideLogStopped = (listener: (stoppedAt: number) => void) => stops.add(listener)

/** The rows of this recording from the `from`-th on (as many as the ring still holds), and the count taken so far. */
export function rideRowsSince(from: number): { rows: RideRow[]; taken: number } {
  const rows: RideRow[] = []
  if (buffer) {
    const first = taken - buffer.length
    for (let k = Math.max(from, first); k < taken; k++) rows.push(buffer.row(k - first))
  }
  return { rows, taken }
}

function codeNumber(value: CodeValue): number {
  return value === '' ? NaN : Number(value)
}

function takeRow(source: RowSource): void {
  if (!buffer) return
  buffer.push({
    time: Date.now(),
    source,
    mode: VehicleState.donglimoshi,
    OSpeed: LiveStatus.OSpeed,
    OVechSpd: LiveStatus.OVechSpd,
    OMotTmp: LiveStatus.OMotTmp,
    OMosTmp: LiveStatus.OMosTmp,
    OUdc: LiveStatus.OUdc,
    // The dashboard shows the current's magnitude; the ride keeps its sign, so that braking is not counted as drawing.
    OIdc: LiveStatus.OIdc * liveCurrentSign(),
    OErrCode: codeNumber(LiveStatus.OErrCode),
    OWarnCode: codeNumber(LiveStatus.OWarnCode),
  })
  taken += 1
  RideLogState.rows = buffer.length
}

/** Starts a new recording, dropping the last one; without a controller there is nothing to record. */
export function startRideLog(): boolean {
  if (RideLogState.recording || !VehicleState.bleconnected) return false
  buffer ??= new RideBuffer(RIDE_LOG_CAPACITY, RIDE_LOG_SPAN_MS)
  buffer.clear()
  taken = 0
  Object.assign(RideLogState, { recording: true, startedAt: Date.now(), stoppedAt: 0, rows: 0 })
  unsubscribe = [
    onPollCycle(() => takeRow('poll')),
    onStatusBlockFiled(() => takeRow('status')),
    onLinkLost(({ reconnecting }) => (reconnecting ? takeRow('lost') : stopRideLog())),
    onLinkBack(() => takeRow('back')),
    onReconnectEnded(stopRideLog),
    onLinkClosed(stopRideLog),
  ]
  starts.emit(RideLogState.startedAt)
  return true
}

/** Ends the recording and keeps its rows; does nothing when none runs. */
export function stopRideLog(): void {
  if (!RideLogState.recording) return
  for (const off of unsubscribe) off()
  unsubscribe = []
  RideLogState.recording = false
  RideLogState.stoppedAt = Date.now()
  stops.emit(RideLogState.stoppedAt)
}

/** Ends the recording, if one runs, and forgets its rows: they belong to another controller than the one connected now. */
export function forgetRideLog(): void {
  stopRideLog()
  buffer?.clear()
  taken = 0
  Object.assign(RideLogState, { startedAt: 0, stoppedAt: 0, rows: 0 })
}

/** A connect to another controller forgets the last one's recording; returns the unsubscribe. */
export function followRideController(): () => void {
  return onOtherController(forgetRideLog)
}

/** `20261223-105609` for a time, in UTC. */
export const utcStamp = (ms: number) =>
  new Date(ms).toISOString().slice(0, 19).replaceAll('-', '').replace('T', '-').replaceAll(':', '')

/** `korvani-ride-20261223-105609.csv`, by the recording's start in UTC. */
export function rideLogFileName(startedAt: number): string {
  return `korvani-ride-${utcStamp(startedAt)}.csv`
}

export interface RideFileData {
  name: string
  bytes: Uint8Array
}

/** Hands a CSV file to the user; a failure ends in a warning. */
export async function saveCsvFile(make: () => RideFileData | Promise<RideFileData>): Promise<void> {
  try {
    const file = await make()
    await platform.files.saveFile(file.name, file.bytes, CSV_MIME)
  } catch (error) {
    platform.log('导出记录失败', error)
    showWarning(translate(error instanceof NothingRecordedError ? '没有记录数据' : '导出失败'))
  }
}

/** Hands the last recording to the user; a failure ends in a warning. */
export async function exportRideLog(): Promise<void> {
  stopRideLog()
  await saveCsvFile(async () => {
    if (!buffer || buffer.length === 0) throw new NothingRecordedError()
    const ring = buffer
    const { ringFileInSlices } = await import('./rideExport')
    return ringFileInSlices(ring)
  })
}
