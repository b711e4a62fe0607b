/**
 * Getting a lost link back: attempts on the same device id, at once and then after growing
 * pauses, for a bounded time from the loss. Whether to try at all is the user's choice, kept
 * across starts.
 */
import { platform } from '../../platform'

export const AUTO_RECONNECT_KEY = 'link.autoReconnect'
/** Pauses before the attempts after the first: 1, 2, 4, 8 s, then every 10 s. */
export const RECONNECT_PAUSES_MS = [1000, 2000, 4000, 8000] as const
export const RECONNECT_PAUSE_AFTER_MS = 10_000
/** No attempt starts later than this after the loss. */
export const RECONNECT_LIMIT_MS = 60_000

let autoReconnect = true

/** Reads the kept choice; on, unless the user turned it off. */
export async function loadReconnectPolicy(): Promise<boolean> {
  try {
    autoReconnect = (await platform.preferences.get(AUTO_RECONNECT_KEY)) !== 'off'
  } catch (error) {
    platform.log('读取设置失败', error)
  }
  return autoReconnect
}

export function reconnectsAutomatically(): boolean {
  return autoReconnect
}

export async function setReconnectAutomatically(on: boolean): Promise<void> {
  autoReconnect = on
  await platform.preferences.set(AUTO_RECONNECT_KEY, on ? 'on' : 'off')
}

/** The pause before attempt `n` (from 0). */
export function pauseBefore(n: number): number {
  if (n === 0) return 0
  return RECONNECT_PAUSES_MS[n - 1] ?? RECONNECT_PAUSE_AFTER_MS
}

export interface ReconnectRun {
  stopped: boolean
  stop(): void
}

/** A pause that a stop of `run` cuts short. */
export function pause(run: ReconnectRun, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, Math.max(0, ms))
    const stop = run.stop
    run.stop = () => {
      clearTimeout(timer)
      stop()
      resolve()
    }
  })
}

export function newRun(): ReconnectRun {
  const run: ReconnectRun = {
    stopped: false,
    stop: () => {
      run.stopped = true
    },
  }
  return run
}

/**
 * Tries `attempt` on the schedule until it succeeds, the run is stopped, or the bound has
 * passed; resolves true when the link is back, false when it gave up or was stopped.
 */
export async function reconnectOnSchedule(run: ReconnectRun, attempt: () => Promise<boolean>): Promise<boolean> {
  const lostAt = Date.now()
  for (let n = 0; ; n++) {
    const startAt = Date.now() + pauseBefore(n)
    if (startAt - lostAt > RECONNECT_LIMIT_MS) {
      // The bound itself is the moment to give up, not the end of the last attempt.
      await pause(run, lostAt + RECONNECT_LIMIT_MS - Date.now())
      return false
    }
    await pause(run, startAt - Date.now())
    if (run.stopped) return false
    platform.log('重新连接', n + 1)
    if (await attempt()) return true
    if (run.stopped) return false
  }
}
