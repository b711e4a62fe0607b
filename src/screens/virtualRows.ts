/**
 * Which rows of a long list to draw: those in view of its scroller, a few more on either side,
 * and room for the rest above and below. Hundreds of rows then cost what a screenful costs, to
 * show and to take down. Every row has the same height, in rem.
 */
import { computed, ref, watch, type Ref } from 'vue'

/** Rows drawn before the scroller has a height (and in a test without layout). */
export const FIRST_ROWS = 20
const OVERSCAN = 6

export function virtualRows(total: Ref<number>, scroller: Ref<HTMLElement | null>, rowRem: number) {
  const first = ref(0)
  const count = ref(FIRST_ROWS)
  const rowPx = () => rowRem * parseFloat(getComputedStyle(document.documentElement).fontSize || '16')

  function follow(): void {
    const el = scroller.value
    if (!el || el.clientHeight === 0) return
    const h = rowPx()
    first.value = Math.max(0, Math.floor(el.scrollTop / h) - OVERSCAN)
    count.value = Math.ceil(el.clientHeight / h) + 2 * OVERSCAN
  }

  // A new list starts at its top.
  watch(total, () => {
    first.value = 0
    count.value = FIRST_ROWS
    if (scroller.value) scroller.value.scrollTop = 0
  })

  const start = computed(() => Math.min(first.value, total.value))
  const end = computed(() => Math.min(total.value, start.value + count.value))
  return {
    start,
    end,
    follow,
    /** The room, in rem, of the rows not drawn above and below. */
    above: computed(() => start.value * rowRem),
    below: computed(() => (total.value - end.value) * rowRem),
  }
}
