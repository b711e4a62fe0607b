/**
 * One message on screen at a time, the newest. A newer message ends a passing one (older news)
 * and covers a lasting one (a notice, a progress toast), which shows again once everything newer
 * has gone, if it still stands. The toolkit draws each message; this decides which one shows.
 */
import type { ToastHandle } from './ui'

/** A message as the toolkit drew it. */
export interface MessageView {
  update(text: string): void
  /** Hidden under a newer message, or shown again. */
  cover(covered: boolean): void
  close(): void
}

export interface MessageStack {
  /**
   * Shows the view that `open` draws, over what stands. A lasting message stays until its
   * handle closes it or `durationMs` has passed; a passing one for `durationMs`.
   */
  show(open: () => MessageView, options: { lasting: boolean; durationMs: number | null }): ToastHandle
  closeAll(): void
}

interface Entry {
  view: MessageView
  lasting: boolean
  timer: ReturnType<typeof setTimeout> | null
}

/** `changed` runs after each change of what shows (for the room kept for it). */
export function createMessageStack(changed: () => void = () => {}): MessageStack {
  const standing: Entry[] = []

  /** Takes `entry` off; with `reveal`, what it covered shows again. */
  function end(entry: Entry, reveal = true): void {
    const at = standing.indexOf(entry)
    if (at < 0) return
    standing.splice(at, 1)
    if (entry.timer !== null) clearTimeout(entry.timer)
    entry.view.close()
    if (reveal && at === standing.length) standing.at(-1)?.view.cover(false)
    changed()
  }

  return {
    show(open, { lasting, durationMs }) {
      const top = standing.at(-1)
      if (top && !top.lasting) end(top, false)
      // A lasting one under a passing one is covered already.
      if (top?.lasting) top.view.cover(true)
      const entry: Entry = { view: open(), lasting, timer: null }
      standing.push(entry)
      if (durationMs !== null) entry.timer = setTimeout(() => end(entry), durationMs)
      changed()
      return {
        close: () => end(entry),
        // An ended message stays gone: the work behind it may count on, and a toolkit's view
        // drawn again would stand over the screen with no entry left to close it.
        update: (text) => {
          if (standing.includes(entry)) entry.view.update(text)
        },
      }
    },
    closeAll() {
      for (const entry of standing.splice(0)) {
        if (entry.timer !== null) clearTimeout(entry.timer)
        entry.view.close()
      }
      changed()
    },
  }
}
