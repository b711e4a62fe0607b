/**
 * The settings readback: the 27 registers of the readback list into `SettingsMirror`, then in
 * one step the values the settings screen shows. Readbacks never overlap.
 */
import { pacedRead } from '../link/pacing'
import { linkState } from '../link/state'
import { ReadbackList, SettingsMirror, VehicleState, findRegister, scaleRaw, type SettingsCode } from '../model'
import { platform } from '../platform'
import { screenPercent } from './rounding'

let running: Promise<void> | null = null

export function readbackInProgress(): boolean {
  return running !== null
}

/** Resolves once no readback runs, however the running one ends. */
export async function readbackSettled(): Promise<void> {
  while (running) await running.catch(() => {})
}

export async function readBackSettings(): Promise<void> {
  // Checked and taken in one step after each wake-up, so two callers never both go ahead.
  while (running) await running.catch(() => {})
  const run = readAndDerive()
  running = run
  linkState.readbackActive = true
  try {
    await run
  } finally {
    running = null
    linkState.readbackActive = false
  }
}

async function readAndDerive(): Promise<void> {
  for (const code of ReadbackList) {
    const entry = findRegister(code)
    if (!entry) continue
    // Each read gets the watchdog's full bound; there are no frame callbacks to refresh it.
    linkState.lastFrameTime = Date.now()
    if (!(await pacedRead(entry))) return
  }
  deriveScreenValues()
}

/** Files a reply of the readback, scaled and not rounded, under the outstanding code. */
export function storeSettingValue(value: number): void {
  const code = linkState.currentCode
  if (!(code in SettingsMirror)) return
  SettingsMirror[code as SettingsCode] = scaleRaw(value, linkState.currentDataType)
}

const MODE_SOURCES = {
  yue: ['PSpeedModLTorqPK', 'PSpeedModLk', 'PLowSpeedSet'],
  jing: ['PSpeedModHTorqPK', 'PSpeedModHk', 'PHighSpeedSet'],
  jie: ['PSpeedModMTorqPK', 'PSpeedModMk', 'PDefaultSpeedSet'],
} as const satisfies Record<string, readonly [SettingsCode, SettingsCode, SettingsCode]>

function deriveScreenValues(): void {
  const m = SettingsMirror
  const v = VehicleState
  platform.log('模式', v.donglimoshi)

  const mode = v.donglimoshi === 'yue' || v.donglimoshi === 'jing' ? v.donglimoshi : 'jie'
  const [torque, power, speed] = MODE_SOURCES[mode]
  const record = v[mode]
  record.niuju = screenPercent(m[torque] * 100)
  record.gonglv = screenPercent(m[power] * 100)
  // A maximum speed of 0 gives no share; 0 keeps the slider in range.
  record.sudu = m.PMaxSpeed === 0 ? 0 : screenPercent((m[speed] * 100) / m.PMaxSpeed)

  v.shacheduan = m.PIDLLDTorqCurveSet3 === 1
  v.dancheng = m.PIDLLDTorqCurveSet1 === 1
  v.daisumoshi = m.PIDLLDTorqEn === 1
  v.fangliupo = m.PHACEn === 1
  v.PBrkTorqEn = m.PBrkTorqEn === 1
  v.PSlipTorqEn = m.PSlipTorqEn === 1
  v.dongnengtiao = m.PDCIfedLimit
  v.PSpeedUpK = screenPercent(m.PSpeedUpK * 100)
  v.PMaxSpeed = m.PMaxSpeed
  v.PCountDown = m.PCountDown
  v.PMotorcycleType = m.PMotorcycleType
  v.PNFCEn = m.PNFCEn === 1
  v.tuoluoyi = m.PNFCEn === 1

  platform.log(m.SoftVersion)
  v.softVersion = versionText(m.SoftVersion)
}

/** The version's four bytes, most significant first, each as one character, joined by ".". */
export function versionText(signed: number): string {
  const bytes = new Uint8Array(4)
  new DataView(bytes.buffer).setInt32(0, signed)
  return Array.from(bytes, (b) => String.fromCharCode(b)).join('.')
}
