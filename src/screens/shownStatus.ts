/**
 * The live values as the screens show them. The polling loop files each value into `LiveStatus`
 * the moment its reply comes; the screens take them from here, copied at most once a display
 * frame and all together, so a cycle's nine replies cost one redraw, and a reply never waits for
 * the drawing of the one before.
 */
import { effect, reactive } from 'vue'
import { LiveStatus, type LiveStatusFields } from '../model'

export const ShownStatus: LiveStatusFields = reactive({ ...LiveStatus })

const FIELDS = Object.keys(LiveStatus) as (keyof LiveStatusFields)[]

let frameAsked = false

/** Copies every field that changed; reading the store's fields again is what keeps watching them. */
function takeValues(): void {
  frameAsked = false
  const shown = ShownStatus as unknown as Record<string, unknown>
  for (const field of FIELDS) {
    const value = LiveStatus[field]
    if (shown[field] !== value) shown[field] = value
  }
}

const runner = effect(takeValues, {
  // A change in the store only asks for a frame; the copy runs in it, before the frame is drawn.
  scheduler: () => {
    if (frameAsked) return
    frameAsked = true
    requestAnimationFrame(() => runner())
  },
})

/** The shown values for a screen that opens now: it starts from the store as it stands. */
export function useShownStatus(): LiveStatusFields {
  runner()
  return ShownStatus
}
