/**
 * An hour (or BENCH_SOAK_MINUTES) of live polling against the simulator in fake time: the heap
 * after a full collection and the number of live timers, sampled after warm-up and at the end.
 * The figures go to the JSON file named by BENCH_SOAK_OUT; the goals are judged by the bench.
 */
import { afterEach, expect, it, vi } from 'vitest'
import { writeFileSync } from 'node:fs'
import { loadSimApp, useFakeTime } from '../../tests/helpers/simApp'

const MINUTE_MS = 60_000
const WARM_UP_MINUTES = 5
/** The demo's latencies, so a read takes the time it takes there. */
const WRITE_LATENCY_MS = 5
const NOTIFY_LATENCY_MS = 12

declare const gc: (() => void) | undefined

function heapAfterGc(): number {
  if (typeof gc !== 'function') throw new Error('run with --expose-gc')
  gc()
  gc()
  return process.memoryUsage().heapUsed
}

afterEach(() => {
  vi.useRealTimers()
})

it('polls for the soak period', async () => {
  const minutes = Number(process.env.BENCH_SOAK_MINUTES ?? 60)
  useFakeTime()
  const app = await loadSimApp({ vehicleType: 2 })
  app.controller.faults.writeLatencyMs = WRITE_LATENCY_MS
  app.controller.faults.notifyLatencyMs = NOTIFY_LATENCY_MS
  await app.connect()
  const records = () => app.controller.clearRecords()

  const samples: { minute: number; heapBytes: number; timers: number; reads: number }[] = []
  let reads = 0
  const started = performance.now()
  for (let minute = 1; minute <= minutes; minute++) {
    await vi.advanceTimersByTimeAsync(MINUTE_MS)
    // The simulator's own records would grow without end; they are the bench's, not the app's.
    reads += app.controller.reads.length
    records()
    app.central.writeLog.length = 0
    app.log.lines.length = 0
    if (minute === Math.min(WARM_UP_MINUTES, minutes) || minute % 5 === 0 || minute === minutes) {
      samples.push({ minute, heapBytes: heapAfterGc(), timers: vi.getTimerCount(), reads })
    }
  }
  const first = samples[0]!
  const last = samples.at(-1)!
  const result = {
    minutes,
    realMs: Math.round(performance.now() - started),
    reads,
    cyclesPerS: reads / 9 / (minutes * 60),
    heapGrowthBytes: last.heapBytes - first.heapBytes,
    timersAtWarmUp: first.timers,
    timersAtEnd: last.timers,
    samples,
  }
  const out = process.env.BENCH_SOAK_OUT
  if (out) writeFileSync(out, JSON.stringify(result, null, 2))
  else console.log(result)
  expect(reads).toBeGreaterThan(0)
})
