/**
 * Polling in a fault storm, on fake time: stray frames of every kind every 50–400 ms, one reply
 * in 6000 lost and one in 8000 late, for ten minutes. Every minute polling keeps at least half
 * of its clean rate, no value is ever filed under a code that did not send it, and never are two
 * reads out at once. The per-minute figures are printed; docs/faults.md gives them.
 */
import fc from 'fast-check'
import { afterAll, afterEach, beforeEach, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import { statusBlockFrame, withCrc } from '../../src/sim/modbus'
import { loadSimApp, useFakeTime, type SimApp } from '../helpers/simApp'

beforeEach(useFakeTime)
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

const MINUTE_MS = 60_000
const STORM_MINUTES = 10
/** The demo's latencies, so that a read takes the time it takes there. */
const LATENCY = { writeLatencyMs: 5, notifyLatencyMs: 12 }
/** Fates of a read's reply, drawn from 0 to 47 999: 8 of them lose it (1 in 6000), 6 hold it late (1 in 8000). */
const FATES = 48_000
const LOST_FATES = 8
const LATE_FATES = 6
/** Later than the watchdog's bound, as in the fault matrix. */
const LATE_MS = 6000

const STRAY_KINDS = [
  /** The controller's own status block: it may come at any time. */
  'status block',
  'status block with a bad CRC',
  /** An exception that answers nothing: it may end the read that is out. */
  'read exception',
  'write echo',
  'write exception',
  'value reply with a bad CRC',
  /** A reply whose byte count no request asks for. */
  'reply of another length',
  'noise',
  /**
   * A value reply that answers nothing. One that comes while a read is out cannot be told from
   * its answer (replies carry no request id): it is sent only while none is.
   */
  'reply that no read waits for',
] as const
type StrayKind = (typeof STRAY_KINDS)[number]

// Drawn evenly: fast-check's usual leaning towards small and extreme values would make a storm of lost replies.
const stray = fc.noBias(fc.record({
  gapMs: fc.integer({ min: 50, max: 400 }),
  kind: fc.constantFrom(...STRAY_KINDS),
  bytes: fc.uint8Array({ minLength: 1, maxLength: 24 }),
  value: fc.integer({ min: 0, max: 2 ** 31 - 1 }),
  addr: fc.integer({ min: 0, max: 0xffff }),
  code: fc.integer({ min: 1, max: 4 }),
  byteCount: fc.constantFrom(0, 2, 6, 8),
}))
type Stray = typeof stray extends fc.Arbitrary<infer T> ? T : never

function strayFrame(app: SimApp, s: Stray): Uint8Array {
  const v = s.value
  const valueBytes = [(v >>> 8) & 0xff, v & 0xff, (v >>> 24) & 0xff, (v >>> 16) & 0xff]
  switch (s.kind as StrayKind) {
    case 'status block':
    case 'status block with a bad CRC': {
      const frame = statusBlockFrame(app.controller.statusSlots())
      if (s.kind === 'status block with a bad CRC') frame[frame.length - 1] ^= 0x5a
      return frame
    }
    case 'read exception':
      return withCrc([1, 0x83, s.code])
    case 'write echo':
      return withCrc([1, 6, s.addr >>> 8, s.addr & 0xff, ...valueBytes.slice(0, 2)])
    case 'write exception':
      return withCrc([1, s.addr % 2 ? 0x86 : 0x90, s.code])
    case 'value reply with a bad CRC': {
      const frame = withCrc([1, 3, 4, ...valueBytes])
      frame[4] ^= 0x40
      return frame
    }
    case 'reply of another length':
      return withCrc([1, 3, s.byteCount, ...Array.from({ length: s.byteCount }, (_, k) => valueBytes[k % 4])])
    case 'noise':
      return s.bytes
    case 'reply that no read waits for':
      return withCrc([1, 3, 4, ...valueBytes])
  }
}

/**
 * Sends one stray frame as the controller's notifications come, but for two that nothing in the
 * protocol can tell from an answer: a value reply goes only while no read is out (at once, not
 * after the latency), and no exception goes while the read out is one whose reply comes late
 * (it would end that read, and the late reply, seconds later, answer another one).
 */
function sendStray(app: SimApp, s: Stray, lateReplyOut: boolean): void {
  const frame = strayFrame(app, s)
  if (s.kind === 'reply that no read waits for') {
    if (!app.pacing.readOutstanding()) app.link.onNotification(frame)
  } else if (s.kind !== 'read exception' || !lateReplyOut) app.controller.notify(frame)
}

/** Each register a value of its own, so that a value filed under the wrong code shows. */
function distinctValues(app: SimApp): Record<string, number> {
  const values: Record<string, number> = {}
  const codes = app.model.LivePollSet.filter((c) => c !== 'OSpdMod')
  codes.forEach((code, k) => (values[code] = app.model.findRegister(code)!.dataType === 0 ? 1 + k : 0.25 + k))
  return values
}

/**
 * Watches every change of the live values as it happens: each must be a default, or what the
 * controller holds for that very code, rounded as polling or a status block files it.
 */
function watchFiledValues(app: SimApp, values: Record<string, number>): string[] {
  const wrong: string[] = []
  const round = (v: number, places: number) => Math.floor(v * 10 ** places + 0.5) / 10 ** places
  const check = (now: Record<string, number | string>, before: Record<string, number | string>) => {
    for (const [code, shown] of Object.entries(now)) {
      if (!(code in values) || shown === before[code]) continue
      const sent = values[code]
      const polled = code === 'OSpeed' ? Math.trunc(sent) : round(sent, 1)
      if (![0, '', polled, String(polled), round(sent, 2), String(round(sent, 2))].includes(shown)) {
        wrong.push(`LiveStatus.${code} = ${shown}`)
      }
    }
  }
  watch(() => ({ ...app.model.LiveStatus }) as Record<string, number | string>, check, { flush: 'sync' })
  return wrong
}

/** Connected and polling, with every live register holding its own value. */
async function pollingApp(): Promise<{ app: SimApp; values: Record<string, number>; cycles: () => number }> {
  const app = await loadSimApp({ vehicleType: 2 })
  const values = distinctValues(app)
  for (const [code, value] of Object.entries(values)) app.controller.setScaled(code, value)
  Object.assign(app.controller.faults, LATENCY)
  await app.connect()
  let count = 0
  app.services.onPollCycle(() => (count += 1))
  return { app, values, cycles: () => count }
}

/** One minute of fake time; the simulator's own records would grow without end. */
async function oneMinute(app: SimApp): Promise<void> {
  await vi.advanceTimersByTimeAsync(MINUTE_MS)
  app.controller.clearRecords()
  app.central.writeLog.length = 0
  app.log.lines.length = 0
}

/** Ends polling and the link's timers: an app of a run before must not go on beside the next one. */
async function letGo(app: SimApp): Promise<void> {
  await app.link.disconnectDevice()
  app.link.stopLink()
}

/** Poll cycles in a minute without faults, measured once, after a minute of warming up. */
let cleanCycles = 0
async function cleanRate(): Promise<number> {
  if (cleanCycles > 0) return cleanCycles
  const { app, cycles } = await pollingApp()
  await oneMinute(app)
  const before = cycles()
  await oneMinute(app)
  cleanCycles = cycles() - before
  await letGo(app)
  return cleanCycles
}

const runs: { perMinute: number[]; misfiled: number; peak: number }[] = []
afterAll(() => {
  console.log(`fault storm: ${cleanCycles} poll cycles a minute without faults`)
  for (const run of runs) {
    const shares = run.perMinute.map((r) => `${Math.round(r * 100)} %`).join(' ')
    console.log(`fault storm, share of the clean rate per minute: ${shares}; misfiled ${run.misfiled}, reads at once ${run.peak}`)
  }
})

it('polling keeps at least half its clean rate in every minute of a fault storm, files nothing under another code, and has one read out at a time', async () => {
  const clean = await cleanRate()
  await fc.assert(
    fc.asyncProperty(fc.infiniteStream(stray), fc.infiniteStream(fc.noBias(fc.nat({ max: FATES - 1 }))), async (strays, fates) => {
      const { app, values, cycles } = await pollingApp()
      const wrong = watchFiledValues(app, values)
      let fate = 0
      /** The read out now is one whose reply the controller holds back; the next read request ends it. */
      let lateReplyOut = false
      const faults = app.controller.faults
      faults.onRequest = () => (lateReplyOut = false)
      faults.dropReplies = () => (fate = fates.next().value) < LOST_FATES
      faults.lateReplyMs = () => (fate >= LOST_FATES && fate < LOST_FATES + LATE_FATES && (lateReplyOut = true) ? LATE_MS : 0)
      let storming = true
      const next = (s: Stray) =>
        setTimeout(() => {
          if (!storming) return
          sendStray(app, s, lateReplyOut)
          next(strays.next().value)
        }, s.gapMs)
      next(strays.next().value)

      const run = { perMinute: [] as number[], misfiled: 0, peak: 0 }
      runs.push(run)
      for (let minute = 0; minute < STORM_MINUTES; minute++) {
        const before = cycles()
        await oneMinute(app)
        run.perMinute.push((cycles() - before) / clean)
      }
      storming = false
      run.misfiled = wrong.length
      run.peak = app.link.readsInFlightPeak()
      await letGo(app)

      expect(wrong, 'values filed under a code that did not send them').toEqual([])
      expect(run.peak, 'reads out at once').toBe(1)
      expect(Math.min(...run.perMinute), 'the slowest minute, as a share of the clean rate').toBeGreaterThanOrEqual(0.5)
    }),
    // Ten minutes of polling a run; a failure is reported as it stands, not shrunk, and without the endless streams.
    {
      numRuns: 4,
      endOnFailure: true,
      reporter: (details) => {
        if (details.failed) throw details.errorInstance
      },
    },
  )
}, 600_000)
