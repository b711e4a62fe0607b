/*
 * Checks the settings readback on its own: which registers it asks for, and how their values
 * become the mode cards, switches and version text in `VehicleState`. Each test sets registers on
 * an idle simulated controller, runs one readback to its end on fake time and looks at the model.
 * Further tests refuse registers, drop the link, lose a reply or start two readbacks at once, to
 * fix what must stay unchanged and in which order reads may go out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { loadSimApp, useFakeTime, type SimApp } from '../../helpers/simApp'

beforeEach(useFakeTime)
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

const IQ16 = 65536

/** Connected, with polling ended and its hand-over readback done, so that no other reader runs. */
async function idleApp(): Promise<SimApp> {
  const app = await loadSimApp()
  await app.connect()
  app.services.stopLivePolling()
  await app.until(() => !app.services.pollingActive(), 60_000)
  // The hand-over has already read all the settings once; clearing the records leaves only the
  // reads of the readback under test.
  app.controller.clearRecords()
  return app
}

/** One readback of an idle app, run to its end. */
async function readBack(setup: (app: SimApp) => void = () => {}): Promise<SimApp> {
  const app = await idleApp()
  setup(app)
  const done = app.services.readBackSettings()
  let finished = false
  // Awaiting `done` directly would hang, since its timers fire only when fake time is advanced.
  // `until` does the advancing and the flag tells it when to stop.
  void done.then(() => (finished = true))
  await app.until(() => finished, 60_000)
  await done
  return app
}

describe('readBackSettings', () => {
  it('reads the 27 codes in order and derives every mode\'s card by the same rules', async () => {
    const app = await readBack((a) => {
      a.controller.setRaw('OSpdMod', 2)
      a.controller.setScaled('PMaxSpeed', 6000)
      a.controller.setScaled('PSpeedModHTorqPK', 0.5)
      // The share is limited to 100: 1.5 would be 150, and the `jing` card shows 100.
      a.controller.setScaled('PSpeedModHk', 1.5)
      a.controller.setScaled('PHighSpeedSet', 3000)
      a.controller.setScaled('PSpeedModMTorqPK', 0.8)
      a.controller.setScaled('PSpeedModMk', 0.125)
      a.controller.setScaled('PDefaultSpeedSet', 7000)
      a.controller.setScaled('PSpeedModLTorqPK', 1)
      // 29.4 rounds down to 29, the counterpart to 12.5 becoming 13 on the `jie` card.
      a.controller.setScaled('PSpeedModLk', 0.294)
      a.controller.setScaled('PLowSpeedSet', 1500)
      // Stale values on the two cards whose mode is not active: the readback has to replace them
      // too, not only those of `jing`.
      a.model.VehicleState.jie.niuju = 11
      a.model.VehicleState.yue.gonglv = 22
    })
    expect(app.controller.reads).toEqual([
      708, 454, 452, 450, 82, 84, 80, 12, 10, 8, 170, 174, 162, 160, 424, 418, 430, 428, 4, 42, 20, 156, 158, 440,
      65518, 194, 198,
    ])
    const v = app.model.VehicleState
    expect(v.donglimoshi).toBe('jing')
    expect({ jing: { ...v.jing }, jie: { ...v.jie }, yue: { ...v.yue } }).toEqual({
      jing: { niuju: 50, gonglv: 100, sudu: 50 },
      // 12.5 rounds upward; a speed above the maximum is limited to 100.
      jie: { niuju: 80, gonglv: 13, sudu: 100 },
      yue: { niuju: 100, gonglv: 29, sudu: 25 },
    })
    expect(v.PMaxSpeed).toBe(6000)
    expect(v.softVersion).toBe('1.2.0.5')
    expect(app.log.has('模式')).toBe(true)
  })

  it('leaves a card whose registers never answered as it was, and derives the others', async () => {
    const app = await loadSimApp({ values: { OSpdMod: 1, PSpeedModMTorqPK: 0.8, PSpeedModHk: 0.7 } })
    // The off-road card's three registers are refused from the start.
    app.controller.faults.exceptionFor = [454, 84, 12]
    // The refusals are in place before connecting, so these three registers have not been answered
    // at any time in this session.
    await app.connect()
    // As an earlier readback of this controller left them.
    app.model.VehicleState.yue.niuju = 33
    app.model.VehicleState.yue.gonglv = 44
    app.model.VehicleState.yue.sudu = 55
    app.services.stopLivePolling()
    await app.until(() => !app.services.pollingActive(), 60_000)
    const v = app.model.VehicleState
    expect({ ...v.yue }).toEqual({ niuju: 33, gonglv: 44, sudu: 55 })
    // The other two cards still follow their registers, 0.8 giving 80 and 0.7 giving 70, so one
    // refused card does not hold up the rest.
    expect(v.jie.niuju).toBe(80)
    expect(v.jing.gonglv).toBe(70)
  })

  it('limits a speed above the maximum to 100 in off-road mode', async () => {
    const app = await readBack((a) => {
      a.controller.setRaw('OSpdMod', 0)
      a.controller.setScaled('PLowSpeedSet', 7000)
      // 7000 / 6500 is about 108 percent, which is cut to 100.
      a.controller.setScaled('PMaxSpeed', 6500)
    })
    expect(app.model.VehicleState.yue.sudu).toBe(100)
  })

  it('gives a speed share of 0 when the maximum speed reads back as 0', async () => {
    const app = await readBack((a) => {
      a.controller.setRaw('OSpdMod', 1)
      // Dividing 3000 by 0 gives infinity, which the upper limit would turn into 100. The expected
      // 0 therefore needs a case of its own.
      a.controller.setScaled('PMaxSpeed', 0)
      a.controller.setScaled('PDefaultSpeedSet', 3000)
    })
    expect(app.model.VehicleState.jie.sudu).toBe(0)
  })

  // On is either a plain 1 or a scaled 1, which is 65536. It is not a test for nonzero: 2 counts
  // as off.
  it.each([
    ['PIDLLDTorqCurveSet3', IQ16, 'shacheduan', true],
    // The switch command writes a plain 1; what it wrote must read back as on.
    ['PIDLLDTorqCurveSet3', 1, 'shacheduan', true],
    ['PIDLLDTorqCurveSet3', 0, 'shacheduan', false],
    ['PIDLLDTorqCurveSet3', 2, 'shacheduan', false],
    ['PIDLLDTorqCurveSet1', IQ16, 'dancheng', true],
    ['PIDLLDTorqCurveSet1', 1, 'dancheng', true],
    ['PIDLLDTorqEn', 1, 'daisumoshi', true],
    ['PIDLLDTorqEn', 2, 'daisumoshi', false],
    ['PHACEn', 1, 'fangliupo', true],
    ['PBrkTorqEn', 1, 'PBrkTorqEn', true],
    ['PSlipTorqEn', 0, 'PSlipTorqEn', false],
  ] as const)('%s raw %d sets %s %s', async (code, raw, field, on) => {
    const app = await readBack((a) => a.controller.setRaw(code, raw))
    expect(app.model.VehicleState[field]).toBe(on)
  })

  // One register drives both fields, so they must not differ after a readback.
  it.each([
    [1, true],
    [2, false],
  ])('PNFCEn raw %d turns both card timing and the gyroscope %s', async (raw, on) => {
    const app = await readBack((a) => a.controller.setRaw('PNFCEn', raw))
    expect([app.model.VehicleState.PNFCEn, app.model.VehicleState.tuoluoyi]).toEqual([on, on])
  })

  it('copies the regeneration limit, count-down and type unrounded, rounds the throttle start, and follows the type', async () => {
    const app = await readBack((a) => {
      a.controller.setRaw('PDCIfedLimit', 30.5 * IQ16)
      // Shown as a percentage in whole numbers: 0.125 is 12.5 and rounds up to 13, while 30.5 and
      // 10.5 keep their halves.
      a.controller.setScaled('PSpeedUpK', 0.125)
      a.controller.setScaled('PCountDown', 10.5)
      a.controller.setScaled('PMotorcycleType', 1)
    })
    expect(app.model.VehicleState).toMatchObject({ dongnengtiao: 30.5, PSpeedUpK: 13, PCountDown: 10.5, PMotorcycleType: 1 })
    // The screens go by the type the controller holds, not by the one first contact found.
    expect(app.model.VehicleState.chexing).toBe(1)
  })

  // The four bytes become four characters, highest first, joined by dots: 0x31 0x32 0x30 0x35
  // gives 1.2.0.5. In the last row the top bit is set, and the first byte must still come out as
  // 255 and not as a negative number.
  it.each([
    [0, '\0.\0.\0.\0'],
    [0x31323035, '1.2.0.5'],
    [0xff414243, 'ÿ.A.B.C'],
  ])('turns the version %d into %j', async (raw, text) => {
    const app = await readBack((a) => a.controller.setRaw('SoftVersion', raw))
    expect(app.model.VehicleState.softVersion).toBe(text)
  })

  it('derives nothing when the link drops during the readback', async () => {
    const app = await idleApp()
    const shown = { speedUp: app.model.VehicleState.PSpeedUpK, version: app.model.VehicleState.softVersion }
    app.controller.setScaled('PMaxSpeed', 5000)
    app.controller.setScaled('PSpeedUpK', 0.9)
    app.controller.setRaw('SoftVersion', 0x39393939)
    const done = app.services.readBackSettings()
    // 42 is the twentieth of the 27 registers, so the link drops with most values read but none of
    // them derived yet.
    await app.until(() => app.controller.reads.includes(42), 1000)
    // Without this the app could reconnect and read the new values properly, and the comparison
    // below would fail for a good reason.
    app.central.refuseConnects = true
    app.central.dropLink()
    await vi.advanceTimersByTimeAsync(100)
    await done
    expect(app.model.VehicleState.PSpeedUpK).toBe(shown.speedUp)
    expect(app.model.VehicleState.softVersion).toBe(shown.version)
  })

  it('frees a lost reply after 5000 ms although polling is stopped, and goes on', async () => {
    const app = await readBack((a) => {
      a.services.stopLivePolling()
      let lost = false
      // Lost once only, so the repeated read can finish the readback.
      a.controller.faults.dropReplies = (addr) => addr === 20 && !lost && (lost = true)
    })
    expect(app.log.has('超过5s重置堵塞数据:')).toBe(true)
    expect(app.model.VehicleState.softVersion).toBe('1.2.0.5')
  })

  it('runs one readback at a time', async () => {
    const app = await idleApp()
    const both = Promise.all([app.services.readBackSettings(), app.services.readBackSettings()])
    let finished = false
    void both.then(() => (finished = true))
    await app.until(() => finished, 5000)
    const reads = app.controller.reads
    expect(reads).toHaveLength(54)
    // Both calls run in full, one after the other. Interleaved runs would give two halves that
    // differ.
    expect(reads.slice(27)).toEqual(reads.slice(0, 27))
  })
})
