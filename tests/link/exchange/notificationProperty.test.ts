/**
 * Whatever bytes arrive as a notification, in whatever state the link is, the handler never
 * throws and never files a value for a code the controller did not answer.
 */
import fc from 'fast-check'
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { crc16Modbus } from '../../../src/link'
import { loadSimApp, useFakeTime, type SimApp } from '../../helpers/simApp'

const withCrc = (body: number[]) => {
  const [hi, lo] = crc16Modbus(body)
  return Uint8Array.from([...body, lo, hi])
}

/** Random bytes, and frames that look like the controller's with a few bytes changed. */
const frames = fc.oneof(
  fc.uint8Array({ maxLength: 80 }),
  fc
    .tuple(fc.constantFrom(3, 6, 16, 0x83, 0x86, 0x90), fc.uint8Array({ minLength: 1, maxLength: 70 }))
    .map(([fn, rest]) => withCrc([1, fn, ...rest])),
  fc
    .tuple(fc.uint8Array({ minLength: 4, maxLength: 4 }), fc.nat(8), fc.integer({ min: 0, max: 255 }))
    .map(([data, at, flip]) => {
      const frame = withCrc([1, 3, 4, ...data])
      frame[at] ^= flip
      return frame
    }),
)

let app: SimApp
beforeAll(async () => {
  useFakeTime()
  app = await loadSimApp()
  await app.connect()
  app.services.stopLivePolling()
  await app.until(() => !app.services.pollingActive(), 60_000)
})
afterEach(() => vi.clearAllTimers())

/** What the stores hold now, but for the values a status block may fill whatever read is out. */
function storesBesidesStatusBlock() {
  const { OVechSpd, OWarnCode, OSpdMod } = app.model.LiveStatus
  return JSON.stringify([OVechSpd, OWarnCode, OSpdMod, app.model.SettingsMirror, app.model.VehicleState])
}

describe('any notification', () => {
  it('with no read outstanding: never throws and changes no store beyond a status block', () => {
    fc.assert(
      fc.property(frames, (frame) => {
        const before = storesBesidesStatusBlock()
        expect(() => app.link.onNotification(frame)).not.toThrow()
        expect(storesBesidesStatusBlock()).toBe(before)
        expect(app.pacing.readOutstanding()).toBe(false)
      }),
      { numRuns: 2000 },
    )
  })

  it('with a read outstanding: answers it only with a whole, checked reply', async () => {
    const entry = app.model.findRegister('OUdc')!
    await fc.assert(
      fc.asyncProperty(frames, async (frame) => {
        app.controller.faults.dropReplies = 1
        const read = app.link.readOnce(entry)
        // A read given up in the run before, or answered by an exception, waits for a quiet channel first.
        await app.until(() => app.pacing.readOutstanding(), 5000, 50)
        const before = storesBesidesStatusBlock()
        expect(() => app.link.onNotification(frame)).not.toThrow()
        const reply = app.link.parseReply(frame)
        const answers = reply.kind === 'value' || reply.kind === 'readException'
        expect(app.pacing.readOutstanding()).toBe(!answers)
        expect(storesBesidesStatusBlock()).toBe(before)
        if (!answers) app.pacing.settleReadAsLost()
        let outcome: Awaited<typeof read> | undefined
        void read.then((o) => (outcome = o))
        await app.until(() => outcome !== undefined, 1000)
        if (!outcome) throw new Error('the read did not end')
        if (reply.kind === 'value') expect(outcome).toMatchObject({ kind: 'value', raw: app.link.rawReadValue(frame) })
        else if (reply.kind === 'readException') expect(outcome.kind).toBe('exception')
        else expect(outcome.kind).toBe('lost')
      }),
      { numRuns: 200 },
    )
  }, 60_000)

  it('while the channel is claimed: every frame goes to the claimant, none to the stores', async () => {
    const claimed: Uint8Array[] = []
    let giveBack = () => {}
    const claim = app.link.withReader(async (turn) => {
      turn.claimChannel((frame) => claimed.push(frame))
      await new Promise<void>((resolve) => (giveBack = resolve))
    })
    await app.until(() => app.link.channelClaimed(), 5000, 10)
    fc.assert(
      fc.property(frames, (frame) => {
        const before = JSON.stringify([app.model.LiveStatus, app.model.SettingsMirror])
        app.link.onNotification(frame)
        expect(claimed.at(-1)).toBe(frame)
        expect(JSON.stringify([app.model.LiveStatus, app.model.SettingsMirror])).toBe(before)
      }),
      { numRuns: 500 },
    )
    giveBack()
    await claim
  })
})

describe('frames split and packed across notifications', () => {
  /** A status block of 14 slots; `crcOff` spoils its CRC as random bytes of the right length would. */
  const statusBlock = (slots: number[], crcOff: boolean) => {
    const data = slots.flatMap((v) => [(v >>> 8) & 0xff, v & 0xff, (v >>> 24) & 0xff, (v >>> 16) & 0xff])
    const frame = withCrc([1, 3, data.length, ...data])
    if (crcOff) frame[frame.length - 1] ^= 0x5a
    return frame
  }
  const valueReply = (raw: number) => withCrc([1, 3, 4, (raw >>> 8) & 0xff, raw & 0xff, (raw >>> 24) & 0xff, (raw >>> 16) & 0xff])
  const strayException = withCrc([1, 0x83, 4])
  /** The bytes cut at the given fractions of their length, in order. */
  const split = (bytes: Uint8Array, cuts: number[]) => {
    const at = [...new Set(cuts.map((c) => Math.floor(c * bytes.length)).filter((i) => i > 0))].sort((a, b) => a - b)
    return [0, ...at].map((from, i) => bytes.slice(from, at[i] ?? bytes.length))
  }
  const cuts = fc.array(fc.double({ min: 0, max: 1, noNaN: true, maxExcluded: true }), { maxLength: 12 })
  /**
   * One read and what the controller sends back to back while it is outstanding: perhaps a
   * status block, perhaps an exception that answers nothing, then the read's reply; the
   * bridge cuts that stream anywhere, and the reply after a stray comes a little later.
   */
  const step = fc.record({
    code: fc.constantFrom('OUdc', 'OMotTmp', 'OSpeed', 'OIdc'),
    raw: fc.integer({ min: 0, max: 2 ** 31 - 1 }),
    status: fc.option(fc.record({ slots: fc.array(fc.integer({ min: 0, max: 2 ** 31 - 1 }), { minLength: 14, maxLength: 14 }), crcOff: fc.boolean() })),
    stray: fc.boolean(),
    lateMs: fc.integer({ min: 0, max: 50 }),
    pauseMs: fc.integer({ min: 0, max: 150 }),
    cuts,
  })

  it('answers every read with its own value or not at all, and files only status blocks whose CRC matches', async () => {
    /** The reads asked for here that have not ended yet. */
    const open = new Set<Promise<unknown>>()
    const track = <T>(read: Promise<T>): Promise<T> => {
      const over = () => void open.delete(read)
      open.add(read)
      read.then(over, over)
      return read
    }
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 4 }), async (steps) => {
        for (const s of steps) {
          // A run that failed halfway (while shrinking) leaves its read: it must not answer this one.
          while (app.pacing.readOutstanding() || open.size > 0) {
            if (app.pacing.readOutstanding()) app.pacing.settleReadAsLost()
            await vi.advanceTimersByTimeAsync(10)
          }
          await vi.advanceTimersByTimeAsync(s.pauseMs)
          // Only the frames fed here answer.
          app.controller.faults.dropReplies = () => true
          const read = track(app.link.readOnce(app.model.findRegister(s.code)!))
          await app.until(() => app.pacing.readOutstanding(), 5000, 10)
          const before = JSON.stringify(app.model.LiveStatus)
          const head = [...(s.status ? statusBlock(s.status.slots, s.status.crcOff) : []), ...(s.stray ? strayException : [])]
          const reply = valueReply(s.raw)
          let next: Promise<Awaited<typeof read>> | null = null
          if (s.stray) {
            for (const piece of split(Uint8Array.from(head), s.cuts)) app.link.onNotification(piece)
            // The next read is asked for at once; the reply the exception stood in for is still on its way.
            if (!s.status?.crcOff) next = track(app.link.readOnce(app.model.findRegister('OSpeed')!))
            await vi.advanceTimersByTimeAsync(s.lateMs)
            app.link.onNotification(reply)
          } else for (const piece of split(Uint8Array.from([...head, ...reply]), s.cuts)) app.link.onNotification(piece)
          if (s.status && !s.status.crcOff) expect(app.model.LiveStatus.OErrCode).toBe(String(s.status.slots[13]))
          else if (s.status) expect(JSON.stringify(app.model.LiveStatus)).toBe(before)
          // A damaged block may take the frame behind it down with it: that read goes unanswered, and no other.
          if (app.pacing.readOutstanding()) app.pacing.settleReadAsLost()
          let outcome: Awaited<typeof read> | undefined
          void read.then((o) => (outcome = o))
          await app.until(() => outcome !== undefined, 1000)
          const got = outcome!.kind === 'value' ? `value ${outcome!.raw}` : outcome!.kind
          // A damaged block may take the stray exception behind it down too; then the read's own reply answers it.
          if (s.status?.crcOff) expect([`value ${s.raw}`, 'lost', 'exception']).toContain(got)
          else if (s.stray) expect(outcome).toEqual({ kind: 'exception', code: 4 })
          else expect(outcome).toMatchObject({ kind: 'value', raw: s.raw })
          if (next) {
            // The late reply must not answer the next read: it waits for a quiet channel, then gets its own.
            let after: Awaited<typeof read> | undefined
            void next.then((o) => (after = o))
            await app.until(() => app.pacing.readOutstanding() || after !== undefined, 5000, 10)
            app.link.onNotification(valueReply(s.raw ^ 1))
            await app.until(() => after !== undefined, 1000)
            expect(after).toMatchObject({ kind: 'value', raw: s.raw ^ 1 })
          }
        }
      }),
      { numRuns: 150 },
    )
  }, 60_000)
})
