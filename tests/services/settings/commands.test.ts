/*
 * Runs the setting writers and named actions against a simulated controller on a fake clock, then
 * compares the frames that arrived, the log and the messages shown. Function 16 carries values
 * scaled by 65536, function 6 plain numbers. `connectedApp` clears the records of connecting, so
 * each test sees only its own traffic, and `settle` moves the clock far enough for the writes to
 * finish. Tests that call `loadSimApp` directly cover the state before a connection, where no
 * request may go out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DEVICE_ID, loadSimApp, useFakeTime, type SimApp } from '../../helpers/simApp'

beforeEach(useFakeTime)
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

async function connectedApp(): Promise<SimApp> {
  const app = await loadSimApp()
  app.controller.faults.dropReplies = 1
  app.link.connectDevice(DEVICE_ID)
  await app.until(() => app.model.VehicleState.bleconnected, 3000)
  app.controller.clearRecords()
  // Setting the length to 0 empties the array in place, so the simulated UI goes on recording into
  // the same one.
  app.ui.events.length = 0
  return app
}

/** Runs `action` and lets the simulated writes complete. */
async function settle<T>(action: () => T): Promise<T> {
  // The clock moves before the result is awaited, since a promise waiting on a fake timer would
  // otherwise never settle. A returned promise is unwrapped, but promises inside an array are not;
  // such callers need their own `Promise.all`.
  const result = action()
  await vi.advanceTimersByTimeAsync(50)
  return result
}

const writesOf = (app: SimApp) => app.controller.writes.map(({ fn, addr, value }) => ({ fn, addr, value }))

/** Makes the central fail every write whose frame addresses one of `addrs`. */
function failWritesTo(app: SimApp, addrs: number[], text = ': link busy'): void {
  // The real method is bound before the spy replaces it; otherwise the pass-through would call the
  // spy again without end. The address is big-endian in bytes 2 and 3: 542 arrives as 2 and 30,
  // and 2 << 8 | 30 is 542. A rejected write never reaches the controller's records.
  const write = app.central.write.bind(app.central)
  vi.spyOn(app.central, 'write').mockImplementation((id, s, c, bytes) =>
    addrs.includes((bytes[2] << 8) | bytes[3]) ? Promise.reject({ errorMessage: text }) : write(id, s, c, bytes),
  )
}

describe('the power-mode writers', () => {
  it.each([
    [0, 0],
    [29, 19005],
    [50, 32768],
    [100, 65536],
  ])('torque and power at %d %% write %d to the mode registers', async (percent, value) => {
    // A share is percent / 100 × 65536 with the fraction cut off: 29 % is 19005.44 and goes out as
    // 19005.
    const app = await connectedApp()
    await settle(() => {
      for (const mode of ['jie', 'yue', 'jing'] as const) {
        void app.services.writeModeTorque(mode, percent)
        void app.services.writeModePower(mode, percent)
      }
    })
    // No call was awaited, yet the writes must arrive in call order: torque, then power, for each
    // mode in turn.
    expect(writesOf(app)).toEqual(
      [452, 82, 454, 84, 450, 80].map((addr) => ({ fn: 16, addr, value })),
    )
    expect(app.log.lines.filter((l) => String(l[0]).startsWith('写入扭矩到:')).map((l) => l[0])).toEqual([
      '写入扭矩到:452', '写入扭矩到:454', '写入扭矩到:450',
    ])
  })

  it.each([
    [50, 6500, 212992000],
    [29, 6500, 123535359],
    [100, 0, 0],
  ])('speed at %d %% of %d writes %d', async (percent, max, value) => {
    // The value is the share of the maximum speed × 65536, cut and not rounded. 50 % of 6500 is
    // 3250, sent as 212992000. 29 % is 1885, but the floating-point product falls just short of
    // it, so 123535359 goes out instead of 123535360.
    const app = await connectedApp()
    // As a readback leaves it: the maximum speed read from this controller.
    app.model.VehicleState.PMaxSpeed = max
    app.model.SettingsKnown.PMaxSpeed = true
    await settle(() => app.services.writeModeSpeed('jing', percent))
    expect(writesOf(app)).toEqual([{ fn: 16, addr: 8, value }])
  })

  it('write the given mode even when it is not the active one', async () => {
    const app = await connectedApp()
    app.model.VehicleState.donglimoshi = 'jing'
    app.model.SettingsKnown.PMaxSpeed = true
    await settle(() => app.services.writeModeSpeed('yue', 10))
    // Register 12 belongs to `yue`; the active `jing` would have been written to 8.
    expect(writesOf(app)[0].addr).toBe(12)
  })

  it('send no speed while the maximum speed has not been read from this controller: it would be a share of the default', async () => {
    const app = await connectedApp()
    expect(await settle(() => app.services.writeModeSpeed('jing', 25))).toBe(false)
    // Another 50 ms pass so that a write sent late would still be seen.
    await vi.advanceTimersByTimeAsync(50)
    expect(writesOf(app)).toEqual([])
  })
})

describe('the other direct writers', () => {
  it('write throttle start, the count-down minutes, card timing and save', async () => {
    const app = await connectedApp()
    await settle(() => {
      void app.services.writeThrottleStart(30)
      // Minutes may come as text or as numbers and are scaled alike: '5' becomes 5 × 65536 =
      // 327680.
      for (const m of ['5', '10', 15, 20]) void app.services.writeCountdown(m)
      void app.services.writeCardTiming(1)
      void app.services.writeCardTiming(0)
      void app.services.saveSettings()
    })
    expect(writesOf(app)).toEqual([
      { fn: 16, addr: 42, value: 19660 },
      { fn: 16, addr: 158, value: 327680 },
      { fn: 16, addr: 158, value: 655360 },
      { fn: 16, addr: 158, value: 983040 },
      { fn: 16, addr: 158, value: 1310720 },
      { fn: 6, addr: 440, value: 1 },
      { fn: 6, addr: 440, value: 0 },
      { fn: 16, addr: 542, value: 0 },
    ])
    expect(app.log.has('提交数据到:542')).toBe(true)
  })

  it('warn while connected when a write fails, and log save only once confirmed', async () => {
    const app = await connectedApp()
    failWritesTo(app, [542, 42])
    const results = await settle(() => [app.services.saveSettings(), app.services.writeThrottleStart(10)])
    // `settle` returned an array, so the two writers may still be busy with their failures until
    // this line has awaited them.
    await Promise.all(results)
    expect(app.ui.warnings()).toEqual(['Failed to write data: link busy', 'Failed to write data: link busy'])
    expect(app.log.has('提交数据到:542')).toBe(false)
  })

  it('send nothing and show nothing before a channel is chosen', async () => {
    const app = await loadSimApp()
    await settle(() => {
      void app.services.writeModeTorque('jie', 40)
      void app.services.writeCountdown(5)
      void app.services.saveSettings()
    })
    // `requests` is checked instead of `writes`, so a read sent by mistake would fail the test
    // too.
    expect(app.controller.requests).toHaveLength(0)
    expect(app.ui.warnings()).toEqual([])
  })
})

describe('named actions', () => {
  it.each([
    ['shacheshineng', 'PBrkTorqEn', 430],
    ['youmenshineng', 'PSlipTorqEn', 428],
    ['shacheduan', 'shacheduan', 198],
    ['tuoluoyi', 'tuoluoyi', 440],
    ['dancheng', 'dancheng', 194],
    ['daisumoshi', 'daisumoshi', 424],
    ['fangliupo', 'fangliupo', 418],
  ] as const)('%s writes %s as a plain 1 or 0 to %d', async (name, field, addr) => {
    // Each row gives the action, the state field it takes its value from and the register. An
    // action sends what the field holds when it runs, so the test sets the field first, as the
    // switch would.
    const app = await connectedApp()
    app.model.VehicleState[field] = true
    await settle(() => app.services.runSettingAction(name))
    app.model.VehicleState[field] = false
    await settle(() => app.services.runSettingAction(name))
    expect(writesOf(app)).toEqual([
      { fn: 6, addr, value: 1 },
      { fn: 6, addr, value: 0 },
    ])
  })

  it.each([
    [60, 3932160],
    [0, 0],
    [30.5, 1998848],
  ])('the regeneration slider at %d writes %d to 4', async (amps, value) => {
    const app = await connectedApp()
    app.model.VehicleState.dongnengtiao = amps
    // The action `donglitiao` reads the field `dongnengtiao`; the two names differ. Half amps
    // survive the scaling: 30.5 × 65536 = 1998848.
    await settle(() => app.services.runSettingAction('donglitiao'))
    expect(writesOf(app)).toEqual([{ fn: 16, addr: 4, value }])
  })

  it('self-learning writes 1000, 1016, 1002 under a loading toast', async () => {
    const app = await connectedApp()
    await settle(() => app.services.runSettingAction('on_zixuexi'))
    expect(writesOf(app)).toEqual([
      { fn: 6, addr: 1000, value: 3 },
      { fn: 6, addr: 1016, value: 1 },
      { fn: 6, addr: 1002, value: 1 },
    ])
    const [toast] = app.ui.loadings()
    expect(toast.text).toBe('Updating...')
    expect(toast.closed).toBe(true)
  })

  it('stops at the first failed write and warns', async () => {
    const app = await connectedApp()
    failWritesTo(app, [1016], 'timeout')
    await settle(() => app.services.runSettingAction('on_zixuexi'))
    // The write to 1016 is rejected before it reaches the controller, and the one to 1002 is never
    // sent, which leaves 1000 alone.
    expect(writesOf(app).map((w) => w.addr)).toEqual([1000])
    // The link's error text is appended as it is, without a separator of its own.
    expect(app.ui.warnings()).toEqual(['Failed to write data' + 'timeout'])
    expect(app.ui.loadings()[0].closed).toBe(true)
  })

  it('write nothing and show nothing while disconnected; the switch keeps its position', async () => {
    const app = await loadSimApp()
    app.model.VehicleState.dancheng = true
    await settle(() => {
      app.services.runSettingAction('dancheng')
      app.services.runSettingAction('on_zixuexi')
    })
    expect(app.controller.requests).toHaveLength(0)
    expect(app.ui.warnings()).toEqual([])
    // Self-learning opens its loading toast even without a connection, so it has to close it on
    // this path as well.
    expect(app.ui.loadings()[0].closed).toBe(true)
    expect(app.model.VehicleState.dancheng).toBe(true)
  })

  it('self-learning runs only after its confirm dialog', async () => {
    const app = await connectedApp()
    app.ui.confirmAnswer = false
    await settle(() => app.services.confirmSelfLearning())
    expect(app.controller.writes).toHaveLength(0)
    app.ui.confirmAnswer = true
    await settle(() => app.services.confirmSelfLearning())
    expect(writesOf(app).map((w) => w.addr)).toEqual([1000, 1016, 1002])
    // `find` returns the first dialog, the one that was declined.
    const confirm = app.ui.events.find((e) => e.type === 'confirm')
    expect(confirm).toMatchObject({
      options: {
        title: 'Confirm to Self Learning?',
        message: 'Turn off the kickstand, confirm to the rear wheel is suspended from the ground.',
        cancelText: 'Cancel',
        confirmText: 'Start self-learning',
      },
    })
  })
})
