/**
 * The live values as the screens show them. The polling loop files each value into `LiveStatus`
 * the moment its reply comes; the screens take them from here, all together, when a poll cycle
 * (or a status block) has filed its values. A cycle's nine replies then cost one redraw, drawn in
 * the frame after the cycle, while the loop waits for its next frame anyway; no reply waits behind
 * the drawing of the one before. A change that no cycle's end follows (a cycle cut short) shows
 * within `SHOWN_WITHIN_MS`, in a display frame.
 *
 * Whether each value is current (sent by the controller since the link was lost, or since this
 * controller was connected) is taken at the same moment, so that a figure and its look never
 * disagree: a value that is not current shows as it does while no controller is connected.
 */
import { computed, effect, reactive, toRaw, watch, type ComputedRef } from 'vue'
import { Freshness, LivePollSet, LiveStatus, VehicleState, type CodeValue, type LiveCode, type LiveStatusFields } from '../../model'
import { onPollCycle, onStatusBlockFiled, type FiledValues } from '../../services/start'
import { FIGURE_DECIMALS, liveFigure } from './liveView'

/** The longest a filed value waits to be shown when no cycle's end comes. */
export const SHOWN_WITHIN_MS = 250

export const ShownStatus: LiveStatusFields = reactive({ ...LiveStatus })

/** Whether each shown value is current, as it stood when the values were taken. */
export const ShownCurrent: Record<LiveCode, boolean> = reactive({ ...Freshness.liveByCode })

const FIELDS = Object.keys(LiveStatus) as (keyof LiveStatusFields)[]

let backstop: ReturnType<typeof setTimeout> | null = null

/** Copies every field that changed; reading the store's fields again is what keeps watching them. */
function takeValues(): void {
  if (backstop !== null) clearTimeout(backstop)
  backstop = null
  const shown = ShownStatus as unknown as Record<string, unknown>
  for (const field of FIELDS) {
    const value = LiveStatus[field]
    if (shown[field] !== value) shown[field] = value
  }
  // Untracked: the marks change only at a cycle's end (taken there) or all at once at a loss (watched below).
  const marks = toRaw(Freshness).liveByCode
  for (const code of LivePollSet) {
    const current = marks[code]
    if (ShownCurrent[code] !== current) ShownCurrent[code] = current
  }
}

const runner = effect(takeValues, {
  // A value filed mid-cycle waits for the cycle's end, or for the backstop.
  scheduler: () => {
    backstop ??= setTimeout(() => requestAnimationFrame(() => runner()), SHOWN_WITHIN_MS)
  },
})

/**
 * A cycle's end: its values with the codes it read marked current. The session marks them in
 * `Freshness` too, but perhaps only after this listener has run.
 */
function cycleEnded({ read }: FiledValues): void {
  runner()
  for (const code of read) ShownCurrent[code] = true
}
onPollCycle(cycleEnded)
onStatusBlockFiled(cycleEnded)
// A loss (or another controller) makes every value old at once: no backstop's wait, in which a quick reconnect would show them as live.
watch(() => Freshness.liveByCode, () => runner(), { flush: 'sync' })

/** The shown values for a screen that opens now: it starts from the store as it stands. */
export function useShownStatus(): LiveStatusFields {
  runner()
  return ShownStatus
}

/** Whether the shown value of `code` is live: a controller is connected and has sent it since the loss. */
export function shownLive(code: LiveCode): boolean {
  return VehicleState.bleconnected && ShownCurrent[code]
}

/** A shown fault or warning code; null while it is not live, when what was held is no longer known. */
export function shownCode(code: 'OErrCode' | 'OWarnCode'): CodeValue | null {
  return shownLive(code) ? ShownStatus[code] : null
}

/** Whether `code` is current at the end of the cycle that filed `filed`, whichever listener hears it first. */
export function currentAfter(code: LiveCode, filed: FiledValues): boolean {
  return filed.read.includes(code) || Freshness.liveByCode[code]
}

/**
 * The current's figure as both dashboards show it, its own value so that a screen redraws for it
 * only when the figure changes; `stale`: connected, and the current not sent since the link came
 * back, so grey, as while disconnected.
 */
export function useShownCurrent(): { figure: ComputedRef<string>; stale: ComputedRef<boolean> } {
  const shown = useShownStatus()
  return {
    figure: computed(() => liveFigure(shownLive('OIdc'), shown.OIdc, FIGURE_DECIMALS.current)),
    stale: computed(() => VehicleState.bleconnected && !shownLive('OIdc')),
  }
}
