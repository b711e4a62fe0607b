/**
 * The live values as the screens show them. The polling loop files each value into `LiveStatus`
 * the moment its reply comes; the screens take them from here, all together, when a poll cycle
 * (or a status block) has filed its values. A cycle's nine replies then cost one redraw, drawn in
 * the frame after the cycle, while the loop waits for its next frame anyway; no reply waits behind
 * the drawing of the one before. A change that no cycle's end follows (a cycle cut short) shows
 * within `SHOWN_WITHIN_MS`, in a display frame.
 */
import { effect, reactive } from 'vue'
import { LiveStatus, type LiveStatusFields } from '../../model'
import { onPollCycle, onStatusBlockFiled } from '../../services/start'

/** The longest a filed value waits to be shown when no cycle's end comes. */
export const SHOWN_WITHIN_MS = 250

export const ShownStatus: LiveStatusFields = reactive({ ...LiveStatus })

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
}

const runner = effect(takeValues, {
  // A value filed mid-cycle waits for the cycle's end, or for the backstop.
  scheduler: () => {
    backstop ??= setTimeout(() => requestAnimationFrame(() => runner()), SHOWN_WITHIN_MS)
  },
})
onPollCycle(() => runner())
onStatusBlockFiled(() => runner())

/** The shown values for a screen that opens now: it starts from the store as it stands. */
export function useShownStatus(): LiveStatusFields {
  runner()
  return ShownStatus
}
