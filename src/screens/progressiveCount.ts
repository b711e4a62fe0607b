/**
 * How many of a long list to draw: a first screenful at once, then more on each display frame,
 * so that hundreds of rows never make one long task.
 */
import { ref, watch, type Ref, type WatchSource } from 'vue'

export const FIRST_ROWS = 20
export const ROWS_PER_FRAME = 20

/** Follows `list`: a new list is drawn from its first screenful again. */
export function progressiveCount(list: WatchSource<readonly unknown[]>): Ref<number> {
  const count = ref(FIRST_ROWS)
  let frame = 0
  watch(
    list,
    ({ length: total }) => {
      if (frame) cancelAnimationFrame(frame)
      frame = 0
      count.value = Math.min(total, FIRST_ROWS)
      const more = () => {
        count.value = Math.min(total, count.value + ROWS_PER_FRAME)
        frame = count.value < total ? requestAnimationFrame(more) : 0
      }
      if (count.value < total) frame = requestAnimationFrame(more)
    },
    { immediate: true },
  )
  return count
}
