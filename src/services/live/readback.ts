/**
 * The settings readback: the 27 registers of the readback list into `SettingsMirror`, then in
 * one step the values the settings screen shows, every power mode's card included. Each
 * readback is one reader turn, so readbacks never overlap; nothing is derived from a register
 * that never answered, nor over a control the user changed while the readback ran. It loads
 * with the settings screen, or with the polling loop's first hand-over to it; what the start
 * holds of it (its news, the registers answered) stands in readbackSession.ts.
 */
import { translate } from '../../i18n'
import { withReader, type ReaderTurn } from '../../link'
import {
  IQ16_SCALE,
  MODE_KEYS,
  SettingsKnown,
  SettingsMirror,
  VehicleState,
  scaleRaw,
  type KnownSettingField,
  type ModeKey,
  type RegisterEntry,
  type SettingsCode,
} from '../../model'
import { ReadbackList, findRegister } from '../../model/registerMap'
import { platform } from '../../platform'
import { showWarning } from '../../platform/ui'
import { fileMode } from './modes'
import { answered, derivedListeners, filedListeners } from './readbackSession'
import { screenPercent } from './rounding'
import { writeMark, writtenSince } from './settingWrites'
import { fileVehicleType } from './vehicleType'

/** The controller gave no answer to a readback; the screen keeps what it showed. */
export class ControllerSilentError extends Error {
  constructor() {
    super(translate('控制器无应答'))
  }
}

/** Readbacks asked for and not yet ended. */
let readbacks = 0

export function readbackInProgress(): boolean {
  return readbacks > 0
}

/**
 * Beside live polling (a ride being recorded on the settings tab), the readback lets a waiting
 * poll cycle go first once it has read this long: the ride keeps its rows, and the settings
 * still come in about twice the time they take alone.
 */
export const READBACK_SLICE_MS = 250

export interface ReadbackOptions {
  /** Live polling goes on meanwhile: take turns with its cycles. */
  besidePolling?: boolean
}

/**
 * Completes after the derivation, or without it when the link is found down; fails with a
 * send's failure, or with `ControllerSilentError` when a read stays unanswered.
 */
export async function readBackSettings(options: ReadbackOptions = {}): Promise<void> {
  readbacks += 1
  try {
    await withReader((turn) => readAndDerive(turn, options.besidePolling ? READBACK_SLICE_MS : null))
  } finally {
    readbacks -= 1
  }
}

/** The readback within a turn the caller holds (the import's, after its writes). */
export async function readBackSettingsIn(turn: ReaderTurn): Promise<void> {
  await readAndDerive(turn)
}

/** What a readback that ended with `error` shows: the silence is the user's business, the rest the log's. */
export function reportReadbackFailure(error: unknown): void {
  if (error instanceof ControllerSilentError) showWarning(error.message)
  else platform.log('读取配置失败', error)
}

/** With `sliceMs`, the turn is let go between two reads once it has been held that long. */
async function readAndDerive(turn: ReaderTurn, sliceMs: number | null = null): Promise<'derived' | 'down'> {
  // A control changed from now on is written after these reads: its value stands over theirs.
  const mark = writeMark()
  let first = true
  let sliceStart = Date.now()
  for (const code of ReadbackList) {
    const entry = findRegister(code)
    if (!entry) continue
    if (sliceMs !== null && Date.now() - sliceStart >= sliceMs) {
      await turn.giveWay()
      sliceStart = Date.now()
    }
    // The first read tells whether the controller answers at all: no second try for it.
    const outcome = await turn.readOnceMore(entry, { once: first })
    first = false
    // Values from both sides of a drop are no one reading: the contact after a reconnect reads again.
    if (turn.dropped()) return 'down'
    switch (outcome.kind) {
      case 'value':
        fileSetting(entry, outcome.value, outcome.raw)
        break
      case 'lost':
        throw new ControllerSilentError()
      case 'down':
        return 'down'
      case 'unsent':
        throw outcome.error
      case 'exception':
        platform.log('读取配置被拒绝', code, outcome.code)
    }
  }
  platform.log('模式', VehicleState.donglimoshi)
  derive(undefined, mark)
  derivedListeners.emit()
  return 'derived'
}

function fileSetting(entry: RegisterEntry, value: number, raw: number): void {
  answered.add(entry.code)
  filedListeners.emit({ entry, raw })
  if (entry.code === 'OSpdMod') fileMode(value)
  else storeSettingValue(value, entry)
  if (entry.code === 'PMotorcycleType') {
    // The screens go by the vehicle type: a first reply lost at contact must not leave the fallback's.
    fileVehicleType(raw)
  }
}

/** Files a reply of the readback, scaled and not rounded, under its code. */
export function storeSettingValue(value: number, entry: Pick<RegisterEntry, 'code' | 'dataType'>): void {
  if (!(entry.code in SettingsMirror)) return
  SettingsMirror[entry.code as SettingsCode] = scaleRaw(value, entry.dataType)
}

/** The registers of each mode's card: torque, power, speed. */
export const MODE_SOURCES = {
  yue: ['PSpeedModLTorqPK', 'PSpeedModLk', 'PLowSpeedSet'],
  jing: ['PSpeedModHTorqPK', 'PSpeedModHk', 'PHighSpeedSet'],
  jie: ['PSpeedModMTorqPK', 'PSpeedModMk', 'PDefaultSpeedSet'],
} as const satisfies Record<ModeKey, readonly [SettingsCode, SettingsCode, SettingsCode]>

/** An integer switch holds 1 when on. */
const isOne = (value: number) => value === 1
/** The controller takes these IQ16 switches as a plain 1, yet may hold a proper IQ16 one: both are on. */
const iq16SwitchOn = (value: number) => value === 1 || value * IQ16_SCALE === 1

/**
 * One screen value and the registers it comes from; it is set only once all of them have
 * answered, and `known` then marks it as the controller's.
 */
interface Derivation {
  codes: readonly SettingsCode[]
  set: () => void
  known: () => void
}

function modeDerivations(mode: ModeKey): Derivation[] {
  const m = SettingsMirror
  const [torque, power, speed] = MODE_SOURCES[mode]
  const record = VehicleState[mode]
  const known = SettingsKnown[mode]
  return [
    { codes: [torque], set: () => (record.niuju = screenPercent(m[torque] * 100)), known: () => (known.niuju = true) },
    { codes: [power], set: () => (record.gonglv = screenPercent(m[power] * 100)), known: () => (known.gonglv = true) },
    // A maximum speed of 0 gives no share; 0 keeps the slider in range.
    {
      codes: [speed, 'PMaxSpeed'],
      set: () => (record.sudu = m.PMaxSpeed === 0 ? 0 : screenPercent((m[speed] * 100) / m.PMaxSpeed)),
      known: () => (known.sudu = true),
    },
  ]
}

function derivations(): Derivation[] {
  const m = SettingsMirror
  const v = VehicleState
  const one = (code: SettingsCode, set: () => void, ...fields: KnownSettingField[]): Derivation => ({
    codes: [code],
    set,
    known: () => fields.forEach((f) => (SettingsKnown[f] = true)),
  })
  return [
    // Every mode's card, not only the active one's: a slider moved on another card starts from what the controller holds.
    ...MODE_KEYS.flatMap(modeDerivations),
    one('PIDLLDTorqCurveSet3', () => (v.shacheduan = iq16SwitchOn(m.PIDLLDTorqCurveSet3)), 'shacheduan'),
    one('PIDLLDTorqCurveSet1', () => (v.dancheng = iq16SwitchOn(m.PIDLLDTorqCurveSet1)), 'dancheng'),
    one('PIDLLDTorqEn', () => (v.daisumoshi = isOne(m.PIDLLDTorqEn)), 'daisumoshi'),
    one('PHACEn', () => (v.fangliupo = isOne(m.PHACEn)), 'fangliupo'),
    one('PBrkTorqEn', () => (v.PBrkTorqEn = isOne(m.PBrkTorqEn)), 'PBrkTorqEn'),
    one('PSlipTorqEn', () => (v.PSlipTorqEn = isOne(m.PSlipTorqEn)), 'PSlipTorqEn'),
    one('PDCIfedLimit', () => (v.dongnengtiao = m.PDCIfedLimit), 'dongnengtiao'),
    one('PSpeedUpK', () => (v.PSpeedUpK = screenPercent(m.PSpeedUpK * 100)), 'PSpeedUpK'),
    one('PMaxSpeed', () => (v.PMaxSpeed = m.PMaxSpeed), 'PMaxSpeed'),
    one('PCountDown', () => (v.PCountDown = m.PCountDown), 'PCountDown'),
    one('PMotorcycleType', () => (v.PMotorcycleType = m.PMotorcycleType), 'PMotorcycleType'),
    one(
      'PNFCEn',
      () => {
        v.PNFCEn = isOne(m.PNFCEn)
        v.tuoluoyi = isOne(m.PNFCEn)
      },
      'PNFCEn',
      'tuoluoyi',
    ),
    one(
      'SoftVersion',
      () => {
        platform.log(m.SoftVersion)
        v.softVersion = versionText(m.SoftVersion)
      },
      'softVersion',
    ),
  ]
}

/**
 * Runs the derivations that take one of `codes` (all when none are given) and whose registers
 * have all answered; with `mark`, not those over a control written since the mark.
 */
function derive(codes?: readonly SettingsCode[], mark?: number): void {
  for (const d of derivations()) {
    if (codes && !d.codes.some((c) => codes.includes(c))) continue
    if (mark !== undefined && d.codes.some((c) => writtenSince(c, mark))) continue
    if (!d.codes.every((c) => answered.has(c))) continue
    d.set()
    d.known()
  }
}

/**
 * Reads `codes` once more and shows what the controller holds for them, leaving every other
 * screen value as it stands. True when every one answered.
 */
export function readSettingsAgain(codes: readonly SettingsCode[]): Promise<boolean> {
  return withReader(async (turn) => {
    let all = true
    for (const code of codes) {
      const entry = findRegister(code)
      const outcome = entry ? await turn.readOnceMore(entry) : null
      if (entry && outcome?.kind === 'value') fileSetting(entry, outcome.value, outcome.raw)
      else all = false
    }
    derive(codes)
    return all
  })
}

/** The version's four bytes, most significant first, each as one character, joined by ".". */
export function versionText(signed: number): string {
  const bytes = new Uint8Array(4)
  new DataView(bytes.buffer).setInt32(0, signed)
  return Array.from(bytes, (b) => String.fromCharCode(b)).join('.')
}
