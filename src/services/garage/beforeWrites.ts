/**
 * The garage's keeper of snapshots before every write. A write of the settings screen keeps
 * the values last read (nothing is read or waited for but the store); the changes that follow
 * within a minute of each other are one burst, with the one snapshot from before its first. A
 * flow (an import, an upgrade, a profile or snapshot applied) reads every setting first, in
 * its own turn and as its own phase of the progress, unless it has just read it. Where no
 * snapshot could be kept, the user is asked before the write goes out.
 */
import { translate } from '../../i18n'
import '../../i18n/settingsTexts'
import type { ReaderTurn, RegisterWrite } from '../../link'
import { SHEET_REGISTERS, isSettingRegister } from '../../model/parameterSheet'
import { platform, type SnapshotCause } from '../../platform'
import { countedPhase, readRegisters } from '../workbook'
import type { FlowWriteCause, ReadValue, ScreenWriteCause, SnapshotKeeper } from '../settings'
import { tellSnapshotRefused } from './garageAccess'
import { connectedRecord } from './controllerRecords'
import { heldSettings, noteTaken } from './heldValues'
import { keepSnapshot, renameSnapshot } from './snapshotKeeping'

/** Changes closer together than this are one burst, with one snapshot. */
export const BURST_MS = 60_000
export const SNAPSHOT_PHASE_KEY = '正在保存快照'
export const WITHOUT_SNAPSHOT_KEY = '不保存快照，仍要更改吗？'

const SETTINGS = SHEET_REGISTERS.filter(isSettingRegister)
const SETTING_ADDRS = new Set(SETTINGS.map((e) => e.addr))

interface Burst {
  controllerId: number | null
  lastAt: number
  snapshotId: number | null
  cause: ScreenWriteCause
}

let burst: Burst | null = null

/** A new controller, or a write of another kind: the next change begins a burst of its own. */
export function endBurst(): void {
  burst = null
}

function askWithoutSnapshot(): Promise<boolean> {
  return platform.ui.confirm({
    title: translate(WITHOUT_SNAPSHOT_KEY),
    cancelText: translate('取消'),
    confirmText: translate('确认'),
  })
}

const sameLabel = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((k, i) => k === b[i])

/** A later change of the burst: a setting not named yet joins its snapshot's name. */
function join(into: Burst, cause: ScreenWriteCause): void {
  if (cause.kind !== 'change' || into.cause.kind !== 'change') return
  const named = into.cause.settings
  const added = cause.settings.filter((label) => !named.some((n) => sameLabel(n, label)))
  if (added.length === 0) return
  into.cause = { kind: 'change', settings: [...named, ...added] }
  if (into.snapshotId !== null) void renameSnapshot(into.snapshotId, into.cause)
}

/**
 * One screen write decided at a time: a change made while the one before it is still keeping its
 * snapshot (or asking) joins that burst, rather than keeping a second snapshot or asking again.
 */
let deciding: Promise<unknown> = Promise.resolve()

function beforeScreenWrite(cause: ScreenWriteCause): Promise<boolean> {
  const decided = deciding.then(() => decideScreenWrite(cause))
  deciding = decided.catch(() => {})
  return decided
}

async function decideScreenWrite(cause: ScreenWriteCause): Promise<boolean> {
  const record = await connectedRecord()
  const now = Date.now()
  const controllerId = record?.id ?? null
  if (burst && burst.controllerId === controllerId && now - burst.lastAt < BURST_MS) {
    burst.lastAt = now
    join(burst, cause)
    return true
  }
  burst = null
  const values = heldSettings()
  const id = record && values.size > 0 ? await keepSnapshot(record, cause, values) : null
  if (id === null) {
    if (!record) tellSnapshotRefused(new Error('no garage record'))
    if (!(await askWithoutSnapshot())) return false
  }
  burst = { controllerId, lastAt: Date.now(), snapshotId: id, cause: structuredClone(cause) }
  return true
}

async function beforeFlowWrite(cause: FlowWriteCause, turn: ReaderTurn, read: readonly ReadValue[]): Promise<boolean> {
  burst = null
  const values = new Map<number, number>()
  const tried = new Set(read.map((r) => r.addr))
  for (const { addr, raw } of read) if (SETTING_ADDRS.has(addr) && raw !== null) values.set(addr, raw | 0)
  // A setting that just gave no answer is not asked again: it stays out of the snapshot.
  const missing = SETTINGS.filter((e) => !tried.has(e.addr))
  if (missing.length > 0) {
    const readings = await countedPhase(SNAPSHOT_PHASE_KEY, missing.length, (count) => readRegisters(turn, missing, count))
    for (const { entry, outcome } of readings) if (outcome.kind === 'value') values.set(entry.addr, outcome.raw | 0)
  }
  const record = await connectedRecord()
  const id = record ? await keepSnapshot(record, cause as SnapshotCause, values) : null
  if (id !== null) return true
  if (!record) tellSnapshotRefused(new Error('no garage record'))
  return askWithoutSnapshot()
}

export const garageKeeper: SnapshotKeeper = {
  beforeScreenWrite,
  beforeFlowWrite,
  writeTaken: (write: RegisterWrite) => noteTaken(write),
}
