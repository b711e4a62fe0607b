/**
 * A register write and the controller's answer to it. An echo names its function and address,
 * a refusal only its function: so at most one write of each function waits for its answer,
 * and the next write of that function goes out once the previous one is answered or its
 * bound has passed. Then an answer can only be the answer of the write it is given to.
 */
import { platform } from '../../platform'
import { OneShotWait } from '../wait'
import { writeRegisterPair, writeSingleRegister } from './requests'

export const FN_WRITE_SINGLE = 6
export const FN_WRITE_PAIR = 16
/** An answer later than this is no longer waited for; the write counts as unanswered. */
export const WRITE_ANSWER_LIMIT_MS = 5000

export type RegisterWrite = { kind: 'single' | 'pair'; addr: number; value: number }

export type WriteAnswer = { kind: 'echo' } | { kind: 'refused'; code: number } | { kind: 'unanswered' }

interface Pending {
  addr: number
  answer: WriteAnswer
  wait: OneShotWait
  timer: ReturnType<typeof setTimeout>
}

/** The write of each function that waits for its answer. */
const pending = new Map<number, Pending>()

const fnOf = (w: RegisterWrite) => (w.kind === 'single' ? FN_WRITE_SINGLE : FN_WRITE_PAIR)

function settle(fn: number, answer: WriteAnswer): void {
  const p = pending.get(fn)
  if (!p) return
  pending.delete(fn)
  clearTimeout(p.timer)
  p.answer = answer
  p.wait.release()
}

/**
 * Sends `w` once the previous write of its function has been answered; resolves when the
 * central has taken it, with the controller's answer still to come. The caller holds the
 * reader turn. Fails as the send fails; such a write awaits no answer.
 */
export async function sendWrite(w: RegisterWrite): Promise<{ answer: Promise<WriteAnswer> }> {
  const fn = fnOf(w)
  const before = pending.get(fn)
  if (before) await before.wait.done
  const p: Pending = { addr: w.addr, answer: { kind: 'unanswered' }, wait: new OneShotWait(), timer: undefined as never }
  pending.set(fn, p)
  try {
    await (w.kind === 'single' ? writeSingleRegister(w.addr, w.value) : writeRegisterPair(w.addr, w.value))
  } catch (error) {
    settle(fn, { kind: 'unanswered' })
    throw error
  }
  // The bound counts from the send's completion: the controller cannot answer before it has the write.
  if (pending.get(fn) === p) p.timer = setTimeout(() => settle(fn, { kind: 'unanswered' }), WRITE_ANSWER_LIMIT_MS)
  return { answer: p.wait.done.then(() => p.answer) }
}

/** A write's echo or refusal from the router; false when no write waits for it (a stray). */
export function answerWrite(reply: { kind: 'writeEcho'; fn: number; addr: number } | { kind: 'writeException'; fn: number; code: number }): boolean {
  const p = pending.get(reply.fn)
  if (!p) return false
  if (reply.kind === 'writeEcho') {
    if (reply.addr !== p.addr) {
      platform.log('回显地址不符', reply.addr, p.addr)
      return false
    }
    settle(reply.fn, { kind: 'echo' })
  } else settle(reply.fn, { kind: 'refused', code: reply.code })
  return true
}

/** The link went down or a new connection began: no answer can come for what waits. */
export function forgetPendingWrites(): void {
  for (const fn of [...pending.keys()]) settle(fn, { kind: 'unanswered' })
}
