/**
 * A long list shown a screenful first and the rest a few rows a frame: the first rows stand in
 * one short task, and no task of the list's is long enough for a user to feel.
 */
import { computed, onBeforeUnmount, ref, watch, type ComputedRef, type Ref } from 'vue'

/** More than a tall phone's screen holds. */
const FIRST_ROWS = 16
const ROWS_PER_FRAME = 24

export function useProgressiveList<T>(items: Ref<readonly T[]> | ComputedRef<readonly T[]>): ComputedRef<readonly T[]> {
  const count = ref(FIRST_ROWS)
  let frame: number | null = null
  const stop = () => {
    if (frame !== null) cancelAnimationFrame(frame)
    frame = null
  }
  const grow = () => {
    frame = null
    if (count.value >= items.value.length) return
    count.value += ROWS_PER_FRAME
    frame = requestAnimationFrame(grow)
  }
  watch(
    items,
    () => {
      stop()
      count.value = FIRST_ROWS
      frame = requestAnimationFrame(grow)
    },
    { immediate: true },
  )
  onBeforeUnmount(stop)
  return computed(() => items.value.slice(0, count.value))
}
