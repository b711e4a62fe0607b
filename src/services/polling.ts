/**
 * Live polling: a chain of display-frame callbacks reads the live values, one cycle of nine
 * reads on every second callback. Seeing the stop flag, the loop hands over to the settings
 * readback and ends. Only one reader uses the reply slot at a time.
 */
import { statusSlotValue } from '../link/frames'
import { armReplyWait, pacedRead } from '../link/pacing'
import { linkState } from '../link/state'
import { LivePollSet, LiveStatus, ReadbackList, VehicleState, findRegister, scaleRaw, type LiveCode, type ModeKey } from '../model'
import { platform } from '../platform'
import { readBackSettings, readbackInProgress, readbackSettled, storeSettingValue } from './readback'
import { roundHalfUp } from './rounding'

interface Loop {
  callbacks: number
  handingOver: boolean
  /** Polling was asked for again while the loop read the settings back. */
  resume: boolean
}

let loop: Loop | null = null

export function pollingActive(): boolean {
  return loop !== null
}

export function startLivePolling(): void {
  linkState.pollingStopped = false
  linkState.lastFrameTime = Date.now()
  if (loop) {
    // A running loop simply goes on; a second one would orphan its reply wait.
    if (loop.handingOver) loop.resume = true
    return
  }
  if (readbackInProgress()) {
    void readbackSettled().then(() => {
      if (!linkState.pollingStopped) startLivePolling()
    })
    return
  }
  armReplyWait()
  const run: Loop = { callbacks: 0, handingOver: false, resume: false }
  loop = run
  requestAnimationFrame(() => void onFrame(run))
}

export function stopLivePolling(): void {
  linkState.pollingStopped = true
  if (loop) loop.resume = false
}

async function onFrame(run: Loop): Promise<void> {
  run.callbacks += 1
  linkState.lastFrameTime = Date.now()
  try {
    if (!linkState.pollingStopped && run.callbacks % 2 === 0) {
      if (!(await pollCycle())) return finish(run)
    }
    if (linkState.pollingStopped) return await handOver(run)
    requestAnimationFrame(() => void onFrame(run))
  } catch (error) {
    platform.log('读取数据失败', error)
    finish(run)
  }
}

/** Resolves false when the link was found down after a send. */
async function pollCycle(): Promise<boolean> {
  for (const code of LivePollSet) {
    if (linkState.pollingStopped) return true
    const entry = findRegister(code)
    if (!entry) continue
    if (!(await pacedRead(entry))) return false
  }
  return true
}

async function handOver(run: Loop): Promise<void> {
  run.handingOver = true
  try {
    await readBackSettings()
  } catch (error) {
    platform.log('读取配置失败', error)
  }
  finish(run)
  if (run.resume && !linkState.pollingStopped) startLivePolling()
}

function finish(run: Loop): void {
  if (loop === run) loop = null
}

const readbackCodes = new Set(ReadbackList)

export function modeOf(value: number): ModeKey {
  return value === 1 ? 'jie' : value === 2 ? 'jing' : 'yue'
}

/** Files a single-value reply under the code of the outstanding read. */
export function routeValue(value: number): void {
  const code = linkState.currentCode
  if (code === '') return
  if (code === 'OSpdMod') {
    VehicleState.donglimoshi = modeOf(value)
    return
  }
  if (readbackCodes.has(code)) {
    storeSettingValue(value)
    return
  }
  if (!(code in LiveStatus)) return
  const shown = roundHalfUp(scaleRaw(value, linkState.currentDataType), 1)
  LiveStatus[code as Exclude<LiveCode, 'OSpdMod'>] = code === 'OSpeed' ? Math.trunc(shown) : shown
}

const IQ16 = 65536
const STATUS_SLOTS = { OSpeed: 1, OMotTmp: 6, OMosTmp: 5, OUdc: 3, OIdc: 10 } as const
const STATUS_ERR_SLOT = 14
const STATUS_MIN_BYTES = 4 * STATUS_ERR_SLOT

/** A status block fills five live values and the fault code, whatever read is outstanding. */
export function storeStatusBlock(data: Uint8Array): void {
  // A block too short for its last slot is damaged; filing zeros from it would show a false reading.
  if (data.length < STATUS_MIN_BYTES) {
    platform.log('状态数据过短', data.length)
    return
  }
  for (const [field, slot] of Object.entries(STATUS_SLOTS)) {
    LiveStatus[field as keyof typeof STATUS_SLOTS] = roundHalfUp(statusSlotValue(data, slot) / IQ16, 2)
  }
  LiveStatus.OErrCode = String(roundHalfUp(statusSlotValue(data, STATUS_ERR_SLOT), 2))
}
