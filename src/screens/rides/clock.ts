/** A wall clock for a screen: the current time in ms, ticking while `running` holds and the component lives. */
import { onBeforeUnmount, ref, watch, type Ref } from 'vue'

export function useTickingClock(periodMs: number, running: () => boolean): Ref<number> {
  const now = ref(Date.now())
  let timer: ReturnType<typeof setInterval> | null = null
  const stop = () => {
    if (timer !== null) clearInterval(timer)
    timer = null
  }
  watch(
    running,
    (on) => {
      stop()
      now.value = Date.now()
      if (on) timer = setInterval(() => (now.value = Date.now()), periodMs)
    },
    { immediate: true },
  )
  onBeforeUnmount(stop)
  return now
}

/** Elapsed time as "m:ss", or "h:mm:ss" from an hour on. */
export function elapsedText(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000))
  const h = Math.floor(total / 3600)
  const m = Math.floor((total % 3600) / 60)
  const s = String(total % 60).padStart(2, '0')
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`
}
