/** The settings controls' changes against the simulator: refused while nothing can be sent, put right after a failed write. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { loadSimApp, useFakeTime, type SimApp } from '../../helpers/simApp'

beforeEach(useFakeTime)
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

const NOT_CONNECTED = 'Bluetooth is not connected,\r\n please connect Bluetooth.'

/** Connected as on the settings tab: polling handed over to its readback, which has ended. */
async function settingsTab(values: Record<string, number> = {}): Promise<SimApp> {
  // The caller's values are spread last, so a test can override the default as well as add
  // registers.
  const app = await loadSimApp({ values: { OSpdMod: 2, ...values } })
  await app.connect()
  app.services.stopLivePolling()
  await app.until(() => !app.services.pollingActive(), 60_000)
  // The readback has just read the settings. Clearing the records here lets tests compare `reads`
  // and `requests` exactly with what their own action caused.
  app.controller.clearRecords()
  app.ui.events.length = 0
  return app
}

async function settle(_app: SimApp, ms = 2000): Promise<void> {
  // Two seconds cover a write, its failure and the read that follows. Tests in which the
  // controller stays silent pass a longer time.
  await vi.advanceTimersByTimeAsync(ms)
}

type State = SimApp['model']['VehicleState']

/**
 * One row of the refusal test: `drag` and `use` play the user's part, then `shown` must equal
 * `before` again. Switches and the minutes have no `drag`, as their service call receives the new
 * value itself.
 */
interface Control {
  name: string
  /** What the control shows. */
  shown: (v: State) => unknown
  /** What it showed before the user touched it. */
  before: unknown
  /** A slider's drag stores as it goes, before the release reaches the service. */
  drag?: (v: State) => void
  use: (a: SimApp) => void
}

/**
 * For the sliders, `before` is the third argument of `releaseSlider`, the value the service has to
 * put back; the fresh state need not hold 40. For the switches and the minutes it is what an
 * unconnected app holds: false and 15.
 */
const CONTROLS: Control[] = [
  {
    name: 'the race torque slider',
    shown: (v) => v.jing.niuju,
    before: 40,
    // The drag leaves 90 in the state, so finding 40 afterwards proves that the service restored
    // it and did not merely skip the write.
    drag: (v) => (v.jing.niuju = 90),
    use: (a) => a.services.releaseSlider({ kind: 'mode', mode: 'jing', field: 'niuju' }, 90, 40),
  },
  {
    name: 'an off-road speed slider, not the active mode',
    shown: (v) => v.yue.sudu,
    before: 40,
    drag: (v) => (v.yue.sudu = 90),
    use: (a) => a.services.releaseSlider({ kind: 'mode', mode: 'yue', field: 'sudu' }, 90, 40),
  },
  {
    name: 'the throttle start slider',
    shown: (v) => v.PSpeedUpK,
    before: 40,
    drag: (v) => (v.PSpeedUpK = 90),
    use: (a) => a.services.releaseSlider({ kind: 'throttle' }, 90, 40),
  },
  {
    name: 'the regeneration slider',
    shown: (v) => v.dongnengtiao,
    before: 40,
    drag: (v) => (v.dongnengtiao = 50),
    use: (a) => a.services.releaseSlider({ kind: 'regen' }, 50, 40),
  },
  { name: 'the kickstand switch', shown: (v) => v.dancheng, before: false, use: (a) => a.services.changeSwitch('dancheng', true) },
  { name: 'the card-timing switch', shown: (v) => v.PNFCEn, before: false, use: (a) => a.services.changeSwitch('PNFCEn', true) },
  { name: 'the count-down minutes', shown: (v) => v.PCountDown, before: 15, use: (a) => a.services.chooseCountdown(20) },
]

describe('a settings control used while nothing can be sent', () => {
  it.each(CONTROLS)('$name, before any connection, says so and returns to what it showed', async (control) => {
    const app = await loadSimApp()
    const v = app.model.VehicleState
    // The drag must come before `use`, as on the screen: by the time of the release the state
    // already holds the new value.
    control.drag?.(v)
    control.use(app)
    await settle(app)
    expect(control.shown(v)).toBe(control.before)
    expect(app.ui.warnings()).toEqual([NOT_CONNECTED])
    expect(app.controller.requests).toHaveLength(0)
  })

  it('save and self-learning say so before anything else, and send nothing', async () => {
    const app = await loadSimApp()
    app.services.pressSave()
    app.services.pressSelfLearning()
    await settle(app)
    expect(app.ui.warnings()).toEqual([NOT_CONNECTED, NOT_CONNECTED])
    // The refusal has to come before the dialog and the loading toast, or the user would confirm
    // an action that cannot run.
    expect(app.ui.events.some((e) => e.type === 'confirm' || e.type === 'loading')).toBe(false)
    expect(app.controller.requests).toHaveLength(0)
  })

  it('while a backup holds the link, each control says the link is busy and returns', async () => {
    const app = await settingsTab()
    const exclusive = await import('../../../src/services/live/exclusive')
    let finish = () => {}
    // The executor hands its `resolve` to `finish`, so the task stays pending and `backup` keeps
    // the link until `finish()` is called at the end of the test.
    void exclusive.runExclusively('backup', () => new Promise<void>((resolve) => (finish = resolve)))
    // The readback has filled this field with the controller's value, so 40 is set by hand as the
    // position before the drag.
    app.model.VehicleState.PSpeedUpK = 40
    app.services.releaseSlider({ kind: 'throttle' }, 90, 40)
    app.services.changeSwitch('fangliupo', true)
    app.services.pressSave()
    await settle(app)
    expect(app.model.VehicleState.PSpeedUpK).toBe(40)
    expect(app.model.VehicleState.fangliupo).toBe(false)
    const busy = app.texts.translate('正在执行其他操作，请稍后再试')
    // Three controls were used, so three warnings are due: a refusal is told each time, even when
    // the text repeats.
    expect(app.ui.warnings()).toEqual([busy, busy, busy])
    expect(app.controller.requests).toHaveLength(0)
    finish()
  })
})

describe('a write that fails or is refused', () => {
  /** The controller holds 60 % race torque, the screen showed 40 and the user asked for 90. */
  const HOLDS = { PSpeedModHTorqPK: 0.6 }

  it('a failed Bluetooth write warns, then shows what the controller holds, read back', async () => {
    const app = await settingsTab(HOLDS)
    app.model.VehicleState.jing.niuju = 40
    const write = app.central.write.bind(app.central)
    // Byte 1 of the frame is the function code. Only function 16 fails; reads pass through,
    // because the read after the failure has to reach the controller.
    vi.spyOn(app.central, 'write').mockImplementation((id, s, c, bytes) =>
      bytes[1] === 16 ? Promise.reject({ errorMessage: ': link busy' }) : write(id, s, c, bytes),
    )
    app.services.releaseSlider({ kind: 'mode', mode: 'jing', field: 'niuju' }, 90, 40)
    await settle(app)
    expect(app.ui.warnings()).toEqual(['Failed to write data: link busy'])
    // One read of the failed register is enough; a full readback would list many more here.
    expect(app.controller.reads).toEqual([450])
    // The 60 can only come from the controller: the screen showed 40 and the user asked for 90.
    expect(app.model.VehicleState.jing.niuju).toBe(60)
  })

  it('a refused write warns with the reason, then shows what the controller holds, leaving the other values alone', async () => {
    const app = await settingsTab({ ...HOLDS, PSpeedUpK: 0.3 })
    const v = app.model.VehicleState
    // The controller holds 30 % here, so 70 stands for a value that a wider read would overwrite.
    v.PSpeedUpK = 70
    // Only the write is refused; the read that follows is answered.
    app.controller.faults.onRequest = (fn) => (app.controller.faults.exceptionFor = fn === 3 ? [] : [450])
    // The hook set above runs for each request and picks the fault by function code: for a read
    // (3) the list of refused registers is emptied, for a write it names 450.
    app.services.releaseSlider({ kind: 'mode', mode: 'jing', field: 'niuju' }, 90, 40)
    await settle(app)
    expect(app.ui.warnings()).toEqual(['Failed to write data: the controller has no such register'])
    expect(v.jing.niuju).toBe(60)
    // The throttle start the user set earlier is not taken back by the read of another setting.
    expect(v.PSpeedUpK).toBe(70)
  })

  it('a refused switch shows the controller\'s position again', async () => {
    const app = await settingsTab({ PHACEn: 0 })
    app.controller.faults.onRequest = (fn) => (app.controller.faults.exceptionFor = fn === 3 ? [] : [418])
    app.services.changeSwitch('fangliupo', true)
    // The switch shows the new position at once, before the controller has answered. The later
    // false is therefore a real return and not a change that never happened.
    expect(app.model.VehicleState.fangliupo).toBe(true)
    await settle(app)
    expect(app.model.VehicleState.fangliupo).toBe(false)
    expect(app.ui.warnings()).toHaveLength(1)
  })

  it('falls back to what the control showed before when the setting cannot be read either', async () => {
    const app = await settingsTab(HOLDS)
    // Without a hook the refusal holds for reads and writes of 450 alike, so the controller's 60 %
    // cannot be learned and the third argument, 40, is all that is left.
    app.controller.faults.exceptionFor = [450]
    app.services.releaseSlider({ kind: 'mode', mode: 'jing', field: 'niuju' }, 90, 40)
    await settle(app)
    expect(app.model.VehicleState.jing.niuju).toBe(40)
  })

  it('a write the controller took keeps the asked value and reads nothing', async () => {
    const app = await settingsTab(HOLDS)
    app.services.releaseSlider({ kind: 'mode', mode: 'jing', field: 'niuju' }, 90, 40)
    await settle(app)
    expect(app.model.VehicleState.jing.niuju).toBe(90)
    // Compared to four decimals because the register holds whole steps of 1/65536: 0.9 × 65536 =
    // 58982.4 is stored as 58982, which reads as about 0.899994.
    expect(app.controller.scaled('PSpeedModHTorqPK')).toBeCloseTo(0.9, 4)
    expect(app.controller.reads).toEqual([])
    expect(app.ui.warnings()).toEqual([])
  })
})

describe('the answers to save and self-learning', () => {
  it('"Saved" once the controller has echoed the save, and not on a refusal', async () => {
    const app = await settingsTab()
    app.controller.faults.writeLatencyMs = 100
    app.controller.faults.lateEchoMs = 300
    app.services.pressSave()
    // At 150 ms the Bluetooth write, which takes 100 ms, is through, but the echo is still on its
    // way. A toast here would mean that success was announced on the write alone.
    await vi.advanceTimersByTimeAsync(150)
    expect(app.ui.events.filter((e) => e.type === 'toast')).toEqual([])
    await settle(app)
    expect(app.ui.events.filter((e) => e.type === 'toast')).toEqual([{ type: 'toast', text: 'Saved' }])

    app.controller.faults.exceptionFor = [542]
    app.services.pressSave()
    await settle(app)
    // The one toast is left from the first press; the refused second press must not add another.
    expect(app.ui.events.filter((e) => e.type === 'toast')).toHaveLength(1)
    expect(app.ui.warnings()).toEqual(['Failed to write data: the controller has no such register'])
  })

  it('"Self-learning started" after the confirm, once all three writes are echoed, and after the loading toast has closed', async () => {
    const app = await settingsTab()
    app.services.pressSelfLearning()
    await settle(app)
    // Both kinds of toast are taken from the one event list, so the comparison also fixes their
    // order.
    const toasts = app.ui.events.flatMap((e) => (e.type === 'toast' || e.type === 'loading' ? [e.text] : []))
    expect(toasts).toEqual(['Updating...', 'Self-learning started'])
    expect(app.ui.loadings()[0].closed).toBe(true)
    expect(app.controller.writes.map((w) => w.addr)).toEqual([1000, 1016, 1002])
  })

  it('no word of success when a self-learning write is refused', async () => {
    const app = await settingsTab()
    app.controller.faults.exceptionFor = [1016]
    app.services.pressSelfLearning()
    await settle(app)
    expect(app.ui.events.filter((e) => e.type === 'toast')).toEqual([])
    // `toContain` checks only that the reason is among the warnings; the table below pins down the
    // wording about self-learning itself.
    expect(app.ui.warnings()).toContain('Failed to write data: the controller has no such register')
  })

  it.each([
    ['refuses the start', (a: SimApp) => (a.controller.faults.exceptionFor = [1016]), ['Self-learning did not start: the controller has no such register']],
    ['refuses the mode and the start', (a: SimApp) => (a.controller.faults.exceptionFor = [1000, 1016]), ['Self-learning did not start: the controller has no such register']],
    ['does not answer the start', (a: SimApp) => (a.controller.faults.onRequest = (_fn, addr) => (a.controller.faults.noEcho = addr === 1016)), ['The controller did not answer; self-learning may not have started']],
    ['answers nothing', (a: SimApp) => (a.controller.faults.noEcho = true), ['The controller did not answer; self-learning may not have started']],
  ])('self-learning says how the controller answered when it %s, once', async (_name, fault, told) => {
    const app = await settingsTab()
    // In the third row the hook sets `noEcho` anew on each request, so 1000 and 1002 are echoed
    // and only the start, 1016, goes unanswered.
    fault(app)
    app.services.pressSelfLearning()
    // Twenty seconds let the waits for echoes that never come run out.
    await settle(app, 20_000)
    expect(app.ui.events.filter((e) => e.type === 'toast')).toEqual([])
    // The search text leaves out the first letter, so it matches `Self-learning` at the start of a
    // sentence and `self-learning` within one. Comparing the whole list proves that the user is
    // told once, even when two writes were refused.
    expect(app.ui.warnings().filter((w) => w.includes('elf-learning'))).toEqual(told)
  })
})

describe('a setting worked out from another register', () => {
  const READING = "Reading the controller's settings, please wait a moment"
  const SPEED = { kind: 'mode', mode: 'jing', field: 'sudu' } as const
  const HIGH_SPEED = 8
  // Dividing by 65536 turns register values back into speeds, so the tests can compare with 2000
  // or 6000 directly.
  const speedWrites = (app: SimApp) => app.controller.writes.filter((w) => w.addr === HIGH_SPEED).map((w) => w.value / 65536)

  /** Connected on the live tab; `during` runs as the settings tab's readback asks for the register at `addr`. */
  async function readbackWith(addr: number, during: (app: SimApp) => void, values: Record<string, number> = {}) {
    // A maximum of 8000 differs from the app's default of 6500, so a share taken of the wrong one
    // shows in the number written.
    const app = await loadSimApp({ values: { OSpdMod: 2, PMaxSpeed: 8000, ...values } })
    await app.connect()
    let done = false
    // `during` runs inside the request hook, while that read is still unanswered. `done` is set
    // before the call because `during` may send requests of its own, which pass through this hook
    // again.
    app.controller.faults.onRequest = (fn, at) => {
      if (done || fn !== 3 || at !== addr) return
      done = true
      during(app)
    }
    app.services.stopLivePolling()
    await app.until(() => !app.services.pollingActive(), 60_000)
    await settle(app)
    return app
  }

  it('a speed share moved before the maximum speed is read is refused with a word, and written against the controller’s once read', async () => {
    // Before the fix, 25 % went out as a share of the default 6500 (1625) and kept the readback from the maximum speed.
    const app = await readbackWith(708, (a) => {
      // The state is set first, as a drag would do it. Register 708 is the first the readback asks
      // for, so the maximum speed is still unknown at this moment.
      a.model.VehicleState.jing.sudu = 25
      a.services.releaseSlider(SPEED, 25, 0)
    })
    const v = app.model.VehicleState
    expect(app.ui.warnings()).toEqual([READING])
    // The refused share is dropped and not queued: nothing goes to register 8 later either, once
    // the maximum is known.
    expect(speedWrites(app)).toEqual([])
    expect(v.PMaxSpeed).toBe(8000)
    // The readback shows the share the controller holds (the simulator's 90 % of 6500 is 73 % of 8000).
    expect(v.jing.sudu).toBe(73)

    // With the maximum now read, 25 % of 8000 gives 2000 and 75 % gives 6000.
    for (const percent of [25, 75]) app.services.releaseSlider(SPEED, percent, v.jing.sudu)
    await settle(app)
    expect(speedWrites(app)).toEqual([2000, 6000])
  })

  it('a speed share written during a readback leaves the maximum speed to be read back', async () => {
    // A first complete readback, with nothing done during it, leaves 8000 known in the app before
    // the controller's value changes.
    const app = await readbackWith(708, () => {})
    // The maximum speed changed since the first readback (another workbook, say); the user moves the race speed while it is read again.
    app.controller.setScaled('PMaxSpeed', 7000)
    app.controller.faults.onRequest = (fn, at) => {
      // The release comes as the second readback asks for register 4, when the app still holds
      // 8000; half of that is the 4000 expected below.
      if (fn === 3 && at === 4) app.services.releaseSlider(SPEED, 50, 73)
    }
    let read = false
    // The readback is not awaited directly, as it needs the fake clock to move; the flag lets
    // `until` see when it is done.
    void app.services.readBackSettings().then(() => (read = true))
    await app.until(() => read)
    await settle(app)
    expect(speedWrites(app)).toEqual([4000])
    expect(app.model.VehicleState.PMaxSpeed).toBe(7000)
    // The share the user chose stands over the one read before the write went out.
    expect(app.model.VehicleState.jing.sudu).toBe(50)
  })

  it('a refused speed share asks for the maximum speed again when no readback is on its way to it', async () => {
    // The readback stopped at a silent first read: nothing was read.
    const app = await loadSimApp({ values: { OSpdMod: 2, PMaxSpeed: 8000 } })
    await app.connect()
    // Given a function, the simulator drops replies by address. With 708 unanswered the readback
    // ends there, and the maximum speed stays unknown with polling over.
    app.controller.faults.dropReplies = (addr) => addr === 708
    app.services.stopLivePolling()
    await app.until(() => !app.services.pollingActive(), 60_000)
    // Replies must flow again before the release, or the read that it triggers would stay silent
    // too.
    app.controller.faults.dropReplies = undefined
    app.controller.clearRecords()
    app.ui.events.length = 0

    app.services.releaseSlider(SPEED, 25, 0)
    await settle(app)
    expect(app.ui.warnings()).toEqual([READING])
    // The refused release reads register 20 alone, the maximum speed. This makes the same release
    // work the second time, with 25 % of 8000 = 2000.
    expect(app.controller.reads).toEqual([20])
    expect(app.model.SettingsKnown.PMaxSpeed).toBe(true)
    app.services.releaseSlider(SPEED, 25, 0)
    await settle(app)
    expect(speedWrites(app)).toEqual([2000])
  })

  it('a slider whose register was never read writes the user’s value, then shows what the controller took', async () => {
    const app = await readbackWith(708, () => {}, { PSpeedUpK: 0.3 })
    // This firmware refused to read the throttle start during the readback.
    expect(app.model.SettingsKnown.PSpeedUpK).toBe(true)
    // The flag is cleared by hand to give the state that a refused read would leave, while the
    // register itself can still be read.
    app.model.SettingsKnown.PSpeedUpK = false
    expect(app.services.sliderKnown({ kind: 'throttle' })).toBe(false)
    app.controller.clearRecords()
    // An unknown setting does not block this slider: its value is a plain share and depends on no
    // other register, unlike the speed.
    app.services.releaseSlider({ kind: 'throttle' }, 60, 0)
    await settle(app)
    expect(app.controller.writes.map((w) => w.addr)).toEqual([42])
    // The read after a successful write happens because the register was unknown; it is what makes
    // `sliderKnown` true again. 60 % is stored as 39321 / 65536, about 59.999 %, and is shown as
    // 60.
    expect(app.controller.reads).toEqual([42])
    expect(app.services.sliderKnown({ kind: 'throttle' })).toBe(true)
    expect(app.model.VehicleState.PSpeedUpK).toBe(60)
  })
})

describe('what the settings screen may show as the controller’s', () => {
  it('nothing before a controller has answered, its values once read, nothing again once it is let go, and a new connect starts afresh', async () => {
    const app = await loadSimApp({ values: { OSpdMod: 2 } })
    const s = app.services
    // Asks again on each call, in a fixed order with the mode first; the expected arrays below
    // depend on that order.
    const shown = () => [
      s.modeKnown(),
      s.sliderKnown({ kind: 'mode', mode: 'yue', field: 'niuju' }),
      s.sliderKnown({ kind: 'regen' }),
      s.switchKnown('fangliupo'),
      s.countdownKnown(),
      s.versionKnown(),
    ]
    expect(shown()).toEqual([false, false, false, false, false, false])
    await app.connect()
    // Polling tells the mode; the settings wait for their readback.
    await app.until(() => s.modeKnown())
    expect(shown()).toEqual([true, false, false, false, false, false])
    s.stopLivePolling()
    await app.until(() => !s.pollingActive(), 60_000)
    // Once the readback has ended, every entry is known, including the version.
    expect(shown()).toEqual([true, true, true, true, true, true])

    await app.link.disconnectDevice()
    await settle(app)
    expect(shown()).toEqual([false, false, false, false, false, false])
    await app.connect()
    // The mode is left out because polling may already have told it after the connect. The others
    // must be false: values known from the last connection do not count for the new one before its
    // own readback.
    expect(shown().slice(1)).toEqual([false, false, false, false, false])
  })
})
