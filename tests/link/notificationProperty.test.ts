/**
 * Whatever bytes arrive as a notification, in whatever state the link is, the handler never
 * throws and never files a value for a code the controller did not answer.
 */
import fc from 'fast-check'
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { crc16Modbus } from '../../src/link'
import { loadSimApp, useFakeTime, type SimApp } from '../helpers/simApp'

/**
 * Gives random bodies a matching CRC, low byte first, so that they get past the checksum and reach
 * the checks behind it.
 */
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
      // Nine bytes: three of header, four of data and two of CRC. `fc.nat(8)` can therefore hit
      // each position, including the byte count and the CRC itself.
      const frame = withCrc([1, 3, 4, ...data])
      // A `flip` of 0 changes nothing, so intact replies are among the generated frames too.
      frame[at] ^= flip
      return frame
    }),
)

/**
 * One app serves all tests here and is never reloaded, so each test has to leave the link usable
 * for the next.
 */
let app: SimApp
beforeAll(async () => {
  // The clock is faked before the app loads, so that timers the app sets are fake from the start.
  // Live polling is then stopped and waited out, because a poll's own read would upset the checks
  // on whether a read is outstanding.
  useFakeTime()
  app = await loadSimApp()
  await app.connect()
  app.services.stopLivePolling()
  await app.until(() => !app.services.pollingActive(), 60_000)
})
// Timers left pending by one test would otherwise fire during the next, as the app is shared.
afterEach(() => vi.clearAllTimers())

/** What the stores hold now, but for the values a status block may fill whatever read is out. */
function storesBesidesStatusBlock() {
  const { OVechSpd, OWarnCode, OSpdMod } = app.model.LiveStatus
  // Text is compared instead of the objects, because the stores are changed in place and a kept
  // reference would always equal itself.
  return JSON.stringify([OVechSpd, OWarnCode, OSpdMod, app.model.SettingsMirror, app.model.VehicleState])
}

describe('any notification', () => {
  it('with no read outstanding: never throws and changes no store beyond a status block', () => {
    fc.assert(
      fc.property(frames, (frame) => {
        // A random frame may happen to be a valid status block even with no read out, which is why
        // the snapshot leaves out the values such a block fills.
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
        // The simulated controller loses its own reply, so the generated frame is the first thing
        // that can answer the read. This is set again for every run.
        app.controller.faults.dropReplies = 1
        // Not awaited here, since the read stays open until a frame answers it or it is settled
        // below.
        const read = app.link.pacedRead(entry)
        // A read given up in the run before waits for a quiet channel first.
        await app.until(() => app.pacing.readOutstanding(), 5000, 50)
        const before = storesBesidesStatusBlock()
        expect(() => app.link.onNotification(frame)).not.toThrow()
        const reply = app.link.parseReply(frame)
        // `parseReply` decides what to expect: a value or a read exception ends the read, while
        // echoes, write exceptions, status blocks and damaged frames must leave it open.
        const answers = reply.kind === 'value' || reply.kind === 'readException'
        expect(app.pacing.readOutstanding()).toBe(!answers)
        expect(storesBesidesStatusBlock()).toBe(before)
        // Ends the unanswered read by hand; otherwise it would still be open when the next run
        // starts its own.
        if (!answers) app.pacing.settleOutstandingRead({ kind: 'lost' })
        let outcome: Awaited<typeof read> | undefined
        // The result is stored and polled for, so the wait has a limit; a bare `await read` would
        // hang if the read never ended.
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

  it('while the channel is claimed: every frame goes to the claimant, none to the stores', () => {
    const claimed: Uint8Array[] = []
    // The returned function gives the channel back. Until it is called, frames go to this
    // callback.
    const giveBack = app.link.claimChannel((frame) => claimed.push(frame))
    fc.assert(
      fc.property(frames, (frame) => {
        const before = JSON.stringify([app.model.LiveStatus, app.model.SettingsMirror])
        app.link.onNotification(frame)
        // `toBe` compares identity, so the claimant must receive the very array that arrived and
        // not a copy.
        expect(claimed.at(-1)).toBe(frame)
        expect(JSON.stringify([app.model.LiveStatus, app.model.SettingsMirror])).toBe(before)
      }),
      { numRuns: 500 },
    )
    // The split-frame test below uses the same app and needs normal routing again.
    giveBack()
  })
})

describe('frames split across notifications', () => {
  /** A status block of 14 slots; `crcOff` spoils its CRC as random bytes of the right length would. */
  const statusBlock = (slots: number[], crcOff: boolean) => {
    const data = slots.flatMap((v) => [(v >>> 8) & 0xff, v & 0xff, (v >>> 24) & 0xff, (v >>> 16) & 0xff])
    const frame = withCrc([1, 3, data.length, ...data])
    // XOR with a value other than 0 always changes the byte, so the CRC is sure to be wrong while
    // the length stays right.
    if (crcOff) frame[frame.length - 1] ^= 0x5a
    return frame
  }
  const valueReply = (raw: number) => withCrc([1, 3, 4, (raw >>> 8) & 0xff, raw & 0xff, (raw >>> 24) & 0xff, (raw >>> 16) & 0xff])
  /** The frame cut at the given fractions of its length, in order. */
  const split = (frame: Uint8Array, cuts: number[]) => {
    // Cuts 0.5, 0.2 and 0.55 of a 9-byte frame fall at 4, 1 and 4, which leaves [1, 4]. Dropping 0
    // and duplicates avoids empty pieces, and the compare function is needed because the default
    // sort orders numbers as text.
    const at = [...new Set(cuts.map((c) => Math.floor(c * frame.length)).filter((i) => i > 0))].sort((a, b) => a - b)
    // The leading 0 shifts the list by one, so `at[i]` is the end of the piece that starts at
    // `from`. With [1, 4] the pieces are bytes 0 to 1, 1 to 4 and 4 to 9, end not included.
    return [0, ...at].map((from, i) => frame.slice(from, at[i] ?? frame.length))
  }
  // 1 is excluded, so a cut never falls at the end of the frame. An empty list leaves the frame
  // whole.
  const cuts = fc.array(fc.double({ min: 0, max: 1, noNaN: true, maxExcluded: true }), { maxLength: 10 })
  // Raw values stop at 2^31 - 1, where the signed and unsigned readings agree, so the expected
  // value needs no conversion.
  const step = fc.oneof(
    fc.record({ kind: fc.constant('value' as const), code: fc.constantFrom('OUdc', 'OMotTmp', 'OSpeed', 'OIdc'), raw: fc.integer({ min: 0, max: 2 ** 31 - 1 }), cuts }),
    fc.record({
      kind: fc.constant('status' as const),
      slots: fc.array(fc.integer({ min: 0, max: 2 ** 31 - 1 }), { minLength: 14, maxLength: 14 }),
      crcOff: fc.boolean(),
      cuts,
    }),
  )

  it('still answers every read with its own value, and files only status blocks whose CRC matches', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 4 }), async (steps) => {
        // Nothing is reset between steps, so bytes left over from one frame would show up as a
        // failure in the next.
        for (const s of steps) {
          // Frames from the controller come a round trip apart, past the bound between pieces.
          await vi.advanceTimersByTimeAsync(app.link.PIECE_GAP_MS + 1)
          if (s.kind === 'status') {
            const before = JSON.stringify(app.model.LiveStatus)
            for (const piece of split(statusBlock(s.slots, s.crcOff), s.cuts)) app.link.onNotification(piece)
            // The whole of `LiveStatus` is compared here, as a block with a wrong CRC may not fill
            // even one slot.
            if (s.crcOff) expect(JSON.stringify(app.model.LiveStatus)).toBe(before)
            else expect(app.model.LiveStatus.OErrCode).toBe(String(s.slots[13]))
            continue
          }
          app.controller.faults.dropReplies = 1
          const read = app.link.pacedRead(app.model.findRegister(s.code)!)
          await app.until(() => app.pacing.readOutstanding(), 5000, 50)
          for (const piece of split(valueReply(s.raw), s.cuts)) app.link.onNotification(piece)
          // Checked before anything is awaited: the last piece must settle the read within its own
          // `onNotification` call.
          expect(app.pacing.readOutstanding()).toBe(false)
          let outcome: Awaited<typeof read> | undefined
          void read.then((o) => (outcome = o))
          await app.until(() => outcome !== undefined, 1000)
          expect(outcome).toMatchObject({ kind: 'value', raw: s.raw })
        }
      }),
      { numRuns: 150 },
    )
  }, 60_000)
})
