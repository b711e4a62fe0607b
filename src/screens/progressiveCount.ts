/**
 * How many of a long list to draw: a first screenful at once, then more on each display frame,
 * so that hundreds of rows never make one long task.
 */
import { ref, watch, type Ref, type WatchSource } from 'vue'

export const FIRST_ROWS = 40
export const ROWS_PER_FRAME = 40

export function progressiveCount(length: WatchSource<number>): Ref<number> {
  const count = ref(FIRST_ROWS)
  let frame = 0
  watch(
    length,
    (total) => {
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
