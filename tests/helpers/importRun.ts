/** Runs an import or a compare in fake time, answering its dialogs as a user would. */
import { vi } from 'vitest'
import type { SimApp } from './simApp'

type Answer = 'changed' | 'all' | 'cancel'

/** What one dialog showed when it was answered. */
export interface DialogSeen {
  phase: 'import' | 'compare' | 'result'
  compared: number
  differing: { code: string; addr: number; workbook: number; controller: number | null; iq16: boolean }[]
  skipped: Record<string, number>
  result: { written: number; verified: number; mismatches: { code: string; addr: number; workbook: number; controller: number | null }[] } | null
}

/**
 * Runs `flow` to its end. Each preview gets the next of `answers` (then "cancel"); a result is
 * closed. Resolves with every dialog as it stood.
 */
export async function answering(app: SimApp, flow: Promise<unknown>, answers: Answer[] = ['all'], limitMs = 600_000): Promise<DialogSeen[]> {
  let done = false
  void flow.then(
    () => (done = true),
    () => (done = true),
  )
  const seen: DialogSeen[] = []
  const dialog = app.services.CompareDialog
  for (let t = 0; t < limitMs && !done; t += 5) {
    if (dialog.phase !== 'closed') {
      seen.push(JSON.parse(JSON.stringify(dialog)) as DialogSeen)
      app.services.answerPreview(dialog.phase === 'result' ? 'cancel' : (answers.shift() ?? 'cancel'))
    }
    await vi.advanceTimersByTimeAsync(5)
  }
  if (!done) throw new Error(`the flow did not end within ${limitMs} ms`)
  await flow
  return seen
}

/** The settings registers, in row order: a flow reads those it has not compared for its snapshot before its first write. */
export function settingAddrs(app: SimApp): number[] {
  return app.model.SHEET_REGISTERS.filter(app.model.isSettingRegister).map((e) => e.addr)
}

/** The reads of the snapshot before a flow's first write, after a comparison of `compared`. */
export function snapshotReads(app: SimApp, compared: readonly number[]): number[] {
  return settingAddrs(app).filter((addr) => !compared.includes(addr))
}

/** The snapshot's phase in the flow's progress, after a comparison of `compared` settings. */
export function snapshotPhase(app: SimApp, compared: number): string {
  return `Keeping a snapshot 0 / ${settingAddrs(app).length - compared}`
}
