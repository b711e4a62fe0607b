/**
 * Press-twice-to-exit: the first press of the back key shows a hint, a second press within
 * the window exits. A press at the window's end or later starts a new window.
 */
export const EXIT_WINDOW_MS = 2000

export interface ExitGuardActions {
  exit(): void
  hint(): void
  log(...parts: unknown[]): void
}

export function createExitGuard(actions: ExitGuardActions): () => void {
  let hintShown = false
  let lastHintAt = Date.now()
  return () => {
    try {
      const now = Date.now()
      if (hintShown && now - lastHintAt < EXIT_WINDOW_MS) {
        actions.exit()
        return
      }
      hintShown = true
      lastHintAt = now
      actions.hint()
    } catch (error) {
      actions.log('返回键处理失败', error)
    }
  }
}
