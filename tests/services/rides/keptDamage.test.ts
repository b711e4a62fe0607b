/*
 * Each test records a ride into an in-memory store, spoils or removes stored chunks, and reads the
 * ride back through the keeper. The rows decoded before the damage serve as the yardstick for what
 * must survive. Reading, export and the summary of a ride cut off are all held to the same rule:
 * intact rows stay, and the gap counts as unreadable time, not as data.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { KeptRide, MemoryKeptContents } from '../../../src/platform/kept/keptStore'
import { decodeRows } from '../../../src/services/rides/rideRows'
import { tripFigures } from '../../../src/services/rides/tripFigures'
import { useFakeTime } from '../../helpers/simApp'
import { readCsvBytes } from '../../helpers/pythonCsv'
import { appOn, keeper, recordFor } from '../../helpers/keptApp'

beforeEach(useFakeTime)
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

/** A ride of five chunks or more, stopped (or cut off), with the chunks at `damaged` (by seq; −1 the last) flipped in bytes 3 to 8. */
async function damagedRide(damaged: number[], stop = true) {
  const contents: MemoryKeptContents = {}
  const app = await appOn(contents)
  if (stop) await recordFor(app, 5500)
  else {
    app.services.startRideLog()
    await vi.advanceTimersByTimeAsync(5500)
  }
  // The sort works on a copied array, but its elements are still the store's own chunk objects, so
  // flipping bytes below damages what the keeper will read.
  const chunks = [...contents.chunks!].sort((a, b) => a.seq - b.seq)
  // Decoding has to come before the flip, or the yardstick would hold the damaged rows.
  const intact = chunks.map((c) => decodeRows(c.bytes))
  for (const seq of damaged) for (let i = 3; i <= 8; i++) chunks.at(seq)!.bytes[i] ^= 0xff
  return { contents, app, chunks, intact, ride: contents.rides![0] }
}

const readRide = async (app: Awaited<ReturnType<typeof appOn>>, ride: KeptRide) => (await keeper(app)).keptRideRows(ride)

describe('a ride with a damaged chunk', () => {
  it('keeps its intact chunks readable, and marks the stretch between them as unreadable', async () => {
    const { app, ride, intact } = await damagedRide([1])
    const { rows, unreadableMs } = await readRide(app, ride)
    const before = intact[0]
    const after = intact[2]
    // The marker row takes the time of the last row before the gap, which keeps the rows in time
    // order.
    expect(rows).toEqual([...before, expect.objectContaining({ source: 'unreadable', time: before.at(-1)!.time }), ...intact.slice(2).flat()])
    expect(unreadableMs).toBe(after[0].time - before.at(-1)!.time)
  })

  it('exports the intact rows and one "Not readable" row, never a row made of the damaged bytes', async () => {
    const { app, ride, intact } = await damagedRide([1])
    await (await keeper(app)).exportKeptRide(ride)
    const [, ...lines] = readCsvBytes(app.files.saved[0].bytes)
    const sources = lines.map((l) => l[1])
    expect(sources.filter((s) => s === 'Not readable')).toHaveLength(1)
    // The damaged chunk's rows all go, and a single marker line stands in for them.
    expect(lines).toHaveLength(intact.flat().length - intact[1].length + 1)
    const times = lines.map((l) => Date.parse(l[0]))
    // Equal neighbours are allowed, because the marker shares its time with the row before it.
    expect(times.every((t, i) => i === 0 || t >= times[i - 1])).toBe(true)
    expect(times[0]).toBe(intact[0][0].time)
    // The recording holds these readings constant, so a line decoded from flipped bytes would
    // stand out.
    for (const line of lines.filter((l) => l[1] !== 'Not readable')) expect(line.slice(2, 8)).toEqual(['3000.00', '36.0', '40.00', '45.00', '72.00', '50.00'])
  })

  it.each([
    ['the first', [0], (intact: ReturnType<typeof decodeRows>[], ride: KeptRide) => intact[1][0].time - ride.startedAt],
    ['the last', [-1], (intact: ReturnType<typeof decodeRows>[], ride: KeptRide) => ride.endedAt - intact.at(-2)!.at(-1)!.time],
  ])('at %s chunk, reaches to the ride\'s own start or end', async (_, damaged, want) => {
    const { app, ride, intact } = await damagedRide(damaged)
    const { rows, unreadableMs } = await readRide(app, ride)
    expect(rows.filter((r) => r.source === 'unreadable')).toHaveLength(1)
    // With no readable row on one side, the ride's own bound closes the gap: startedAt up to the
    // second chunk's first row, or the second-last chunk's last row up to endedAt.
    expect(unreadableMs).toBe(want(intact, ride))
    expect(unreadableMs).toBeGreaterThan(0)
  })

  it('cut off, is summed up from its intact rows', async () => {
    // The ride is never stopped, so a second app on the same contents has to work out its end, row
    // count and figures from the chunks.
    const { contents, intact } = await damagedRide([2], false)
    const [ride] = await (await keeper(await appOn(contents))).keptRideList()
    const readable = [...intact[0], ...intact[1], ...intact.slice(3).flat()]
    expect(ride).toMatchObject({ state: 'interrupted', rows: readable.length, endedAt: readable.at(-1)!.time })
    // Distance is summed on each side of the gap separately, so nothing is counted for the
    // unreadable stretch.
    expect(ride.figures.distanceKm).toBeCloseTo(tripFigures([...intact[0], ...intact[1]]).distanceKm + tripFigures(intact.slice(3).flat()).distanceKm, 9)
  })
})

describe('a ride whose chunks are gone', () => {
  it('holds no rows, and its export says so rather than writing a header alone', async () => {
    const { contents, app, ride } = await damagedRide([])
    // Emptying the array in place keeps the store on the same array, while the ride's record still
    // claims its rows.
    contents.chunks!.splice(0)
    expect(ride.rows).toBeGreaterThan(0)
    expect(await readRide(app, ride)).toMatchObject({ rows: [], unreadableMs: 0 })
    await (await keeper(app)).exportKeptRide(ride)
    expect(app.files.saved).toEqual([])
  })
})
