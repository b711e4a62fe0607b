/**
 * The settings of the controller connected now as last read from it, with the writes it has
 * taken since: what a snapshot before a control's write holds, so that it costs no read.
 */
import type { RegisterWrite } from '../../link'
import { LAST_SETTING_ADDR } from '../../model'
import type { SettingFiled } from '../live'

const LOW_WORD = 0xffff

const held = new Map<number, number>()

/** A register the readback (or a re-read) filed. */
export function fileRead({ entry, raw }: SettingFiled): void {
  if (entry.addr <= LAST_SETTING_ADDR) held.set(entry.addr, raw | 0)
}

/** The controller echoed `write`: it holds the value now. A single write sets the register's low word only. */
export function noteTaken(write: RegisterWrite): void {
  if (write.addr > LAST_SETTING_ADDR) return
  if (write.kind === 'pair') {
    held.set(write.addr, write.value | 0)
    return
  }
  const before = held.get(write.addr)
  if (before === undefined) return
  held.set(write.addr, ((before & ~LOW_WORD) | (write.value & LOW_WORD)) | 0)
}

/** Another controller: nothing of the last one is held. */
export function forgetHeld(): void {
  held.clear()
}

/** What is held now, by address. */
export function heldSettings(): Map<number, number> {
  return new Map(held)
}
