/** A reader turn that gives way: the turns waiting go first, and it goes on as the same turn. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { loadSimApp, useFakeTime, type SimApp } from '../../helpers/simApp'

beforeEach(useFakeTime)
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

/** Connected, with polling stopped and its readback done, so that only the test's turns read. */
async function quietApp(): Promise<SimApp> {
  const app = await loadSimApp()
  await app.connect()
  app.services.stopLivePolling()
  await app.until(() => !app.services.pollingActive(), 60_000)
  app.controller.faults.writeLatencyMs = 3
  app.controller.faults.notifyLatencyMs = 3
  app.controller.clearRecords()
  return app
}

const entry = (app: SimApp, code: string) => app.model.findRegister(code)!

/** Advances fake time until every one of `turns` has ended. */
async function settled(app: SimApp, ...turns: Promise<unknown>[]): Promise<void> {
  let left = turns.length
  for (const t of turns) void t.finally(() => (left -= 1))
  await app.until(() => left === 0, 10_000)
  await Promise.all(turns)
}

describe('giving way', () => {
  it('lets the turns asked for meanwhile read between its own reads; with none waiting it goes on at once', async () => {
    const app = await quietApp()
    const { withReader } = app.link
    const values: string[] = []
    const first = withReader(async (turn) => {
      await turn.read(entry(app, 'OUdc'))
      await turn.giveWay()
      await turn.read(entry(app, 'OIdc'))
      const before = Date.now()
      // Nobody waits now: no pause, nobody in between.
      await turn.giveWay()
      values.push(`alone ${Date.now() - before}`)
      await turn.read(entry(app, 'OMotTmp'))
    })
    const second = withReader(async (turn) => {
      await turn.read(entry(app, 'OSpeed'))
      values.push('second')
    })
    await settled(app, first, second)
    expect(app.controller.reads).toEqual([662, 646, 664, 666])
    expect(values).toEqual(['second', 'alone 0'])
    expect(app.pacing.readsInFlightPeak()).toBe(1)
  })

  it('counts a drop while it was away from its own beginning, even once the link is back', async () => {
    const app = await quietApp()
    const { withReader } = app.link
    let back!: () => void
    const reconnected = new Promise<void>((resolve) => (back = resolve))
    let droppedAfter: boolean | null = null
    const first = withReader(async (turn) => {
      await turn.read(entry(app, 'OUdc'))
      await turn.giveWay()
      droppedAfter = turn.dropped()
    })
    const second = withReader(async () => {
      app.central.dropLink()
      await reconnected
    })
    await app.until(() => !app.model.VehicleState.bleconnected, 1000)
    await app.until(() => app.model.VehicleState.bleconnected, 20_000)
    back()
    await settled(app, first, second)
    expect(droppedAfter).toBe(true)
    // A turn that begins now is on the link as it stands.
    const now = withReader(async (turn) => turn.dropped())
    await settled(app, now)
    expect(await now).toBe(false)
  })
})
