/**
 * Which settings the user has changed, in order: a readback that read a register before the
 * user's write to it went out must not put the old value back on the screen.
 */
import type { SettingsCode } from '../../model'

let count = 0
const writtenAt = new Map<SettingsCode, number>()

/** The user changed the controls shown from `codes`; the write follows. */
export function noteSettingWrite(codes: readonly SettingsCode[]): void {
  count += 1
  for (const code of codes) writtenAt.set(code, count)
}

/** A mark to compare later writes against. */
export function writeMark(): number {
  return count
}

export function writtenSince(code: SettingsCode, mark: number): boolean {
  return (writtenAt.get(code) ?? 0) > mark
}
