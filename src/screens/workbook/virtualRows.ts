/**
 * Which rows of a long list to draw: those in view of its scroller, a few more on either side,
 * and room for the rest above and below. Hundreds of rows then cost what a screenful costs, to
 * show and to take down. Every row has the same height, in rem.
 *
 * A new list of more than a few rows is first drawn as room alone, the frame around it with
 * the height it will have; once that frame is on screen, the scroller's height tells how many
 * rows are in view and only those are drawn, in a frame of their own; the rows on either side
 * follow after that. No task then lays out more than a screenful.
 */
import { computed, ref, watch, type Ref } from 'vue'

/** The most rows drawn where the scroller has no height to measure (and in a test without layout). */
export const FIRST_ROWS = 20
const OVERSCAN = 6
/** A list this short is drawn whole with the frame around it: it costs no more than the frame. */
const AT_ONCE = OVERSCAN

/** Runs `work` in a task of its own after the next frame has been drawn. */
export function afterNextPaint(work: () => void): void {
  requestAnimationFrame(() => setTimeout(work, 0))
}

export function virtualRows(list: Ref<readonly unknown[]>, scroller: Ref<HTMLElement | null>, rowRem: number) {
  const rowPx = () => rowRem * parseFloat(getComputedStyle(document.documentElement).fontSize || '16')
  /** The rows a window's height holds: no scroller inside it shows more. */
  const screenful = () => Math.max(1, Math.min(FIRST_ROWS, Math.ceil(window.innerHeight / rowPx())))
  const first = ref(0)
  const count = ref(screenful())

  function follow(): void {
    const el = scroller.value
    if (!el || el.clientHeight === 0) return
    const h = rowPx()
    first.value = Math.max(0, Math.floor(el.scrollTop / h) - OVERSCAN)
    count.value = Math.ceil(el.clientHeight / h) + 2 * OVERSCAN
  }

  const total = computed(() => list.value.length)
  /** As many rows as are in view: the scroller's own height, or the window's before it has one. */
  function fill(): void {
    const el = scroller.value
    count.value = el && el.clientHeight > 0 ? Math.ceil(el.clientHeight / rowPx()) : screenful()
  }

  // A new list starts at its top: a short one whole, a longer one as room until it has been drawn.
  watch(list, (rows) => {
    first.value = 0
    count.value = rows.length <= AT_ONCE ? rows.length : 0
    if (scroller.value) scroller.value.scrollTop = 0
  })
  watch(
    list,
    () =>
      afterNextPaint(() => {
        fill()
        afterNextPaint(follow)
      }),
    { flush: 'post' },
  )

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
