/**
 * Whatever bytes arrive as a notification, in whatever state the link is, the handler never
 * throws and never files a value for a code the controller did not answer.
 */
import fc from 'fast-check'
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { crc16Modbus } from '../../src/link'
import { loadSimApp, useFakeTime, type SimApp } from '../helpers/simApp'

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
        const read = app.link.pacedRead(entry)
        // A read given up in the run before waits for a quiet channel first.
        await app.until(() => app.pacing.readOutstanding(), 5000, 50)
        const before = storesBesidesStatusBlock()
        expect(() => app.link.onNotification(frame)).not.toThrow()
        const reply = app.link.parseReply(frame)
        const answers = reply.kind === 'value' || reply.kind === 'readException'
        expect(app.pacing.readOutstanding()).toBe(!answers)
        expect(storesBesidesStatusBlock()).toBe(before)
        if (!answers) app.pacing.settleOutstandingRead({ kind: 'lost' })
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

  it('while the channel is claimed: every frame goes to the claimant, none to the stores', () => {
    const claimed: Uint8Array[] = []
    const giveBack = app.link.claimChannel((frame) => claimed.push(frame))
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
  })
})
