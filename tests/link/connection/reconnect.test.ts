/*
 * Drives a simulated app and controller on fake time through a lost Bluetooth link: the retry
 * schedule, the notice shown meanwhile and the dialogs that end it. Apart from the stored-switch
 * test, the tests start from connectedApp, disturb the link or a scan through app.central, advance
 * the clock, then compare attempt times, register reads, notices and alerts. Two dialogs are kept
 * apart: the give-up one, which leaves the app running, and the "ERROR" one, whose confirm exits
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DEVICE_ID, loadSimApp, useFakeTime, type SimApp } from '../../helpers/simApp'

beforeEach(useFakeTime)
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

const RECONNECTING = 'Connection lost, reconnecting…'
const FATAL = 'Bluetooth is abnormal, please restart the APP'
const GAVE_UP = 'The controller did not come back. Check that it is on and in reach, then connect again.'

/** Connected and polling, with the time of every connect attempt recorded from here on. */
async function connectedApp(options: Parameters<typeof loadSimApp>[0] = {}) {
  const app = await loadSimApp(options)
  await app.connect()
  await vi.advanceTimersByTimeAsync(100)
  const attempts: number[] = []
  // Bound before the spy replaces the method; looked up inside the mock, it would be the mock
  // itself and recurse without end.
  const connect = app.central.connect.bind(app.central)
  vi.spyOn(app.central, 'connect').mockImplementation((...args) => {
    attempts.push(Date.now())
    connect(...args)
  })
  return { app, attempts }
}

/**
 * Matched by title, so it catches an "ERROR" dialog whatever its message, a scan failure's
 * included.
 */
const fatalDialogs = (app: SimApp) => app.ui.alerts().filter((a) => a.title === 'ERROR')
const gaveUpDialogs = (app: SimApp) => app.ui.alerts().filter((a) => a.message === GAVE_UP)

describe('a lost link', () => {
  it('is tried again at once, then after 1, 2, 4, 8 s and every 10 s; after 60 s one dialog that it gave up, and no attempt more', async () => {
    const { app, attempts } = await connectedApp()
    app.central.refuseConnects = true
    const lostAt = Date.now()
    app.central.dropLink()
    await vi.advanceTimersByTimeAsync(59_000)
    expect(app.ui.notices().map((n) => [n.text, n.closed])).toEqual([[RECONNECTING, false]])
    expect(fatalDialogs(app)).toEqual([])
    // Pauses of 1, 2, 4, 8 and then 10 s put the attempts at 0, 1, 3, 7, 15, 25, 35, 45 and 55 s.
    // The next would fall at 65 s, past the 60 s window, so there are nine.
    await vi.advanceTimersByTimeAsync(1_100)
    // Each pause follows the failed attempt's end (here a millisecond after its start).
    expect(attempts.map((t) => Math.round((t - lostAt) / 100) * 100)).toEqual([0, 1000, 3000, 7000, 15_000, 25_000, 35_000, 45_000, 55_000])
    // Bluetooth is fine: the controller did not come back, and the dialog says so, not the fatal text.
    expect(gaveUpDialogs(app)).toHaveLength(1)
    expect(fatalDialogs(app)).toEqual([])
    expect(app.ui.notices()[0].closed).toBe(true)
    await vi.advanceTimersByTimeAsync(120_000)
    expect(attempts).toHaveLength(9)
    expect(gaveUpDialogs(app)).toHaveLength(1)
    expect(app.model.VehicleState.bleconnected).toBe(false)
  })

  it('bounds an attempt that never reports: given up after 10 s, and the next follows on schedule', async () => {
    const { app, attempts } = await connectedApp()
    // A connect takes 60 s here, longer than the 10 s an attempt is given. That bound adds to each
    // pause: 0 + 10 + 1 = 11 s, 11 + 10 + 2 = 23 s, 23 + 10 + 4 = 37 s, 37 + 10 + 8 = 55 s.
    app.central.connectLatencyMs = 60_000
    const lostAt = Date.now()
    app.central.dropLink()
    await vi.advanceTimersByTimeAsync(75_000)
    expect(attempts.map((t) => t - lostAt)).toEqual([0, 11_000, 23_000, 37_000, 55_000])
    expect(gaveUpDialogs(app)).toHaveLength(1)
    // A late success of a given-up attempt is let go: nothing connects after the end.
    await vi.advanceTimersByTimeAsync(60_000)
    // By now 135 s have passed since the loss. The last attempt, begun at 55 s, would have
    // succeeded at 115 s, so each late success has had its chance to do harm.
    expect(app.central.isConnected(DEVICE_ID)).toBe(false)
    expect(app.model.VehicleState.bleconnected).toBe(false)
  })

  it('back after 5 s: first contact and polling as after a connect, one read in flight, the new values shown', async () => {
    const { app } = await connectedApp({ values: { OUdc: 50 } })
    await app.until(() => app.model.LiveStatus.OUdc === 50)
    app.central.refuseConnects = true
    app.central.dropLink()
    const readsWhileDown = app.controller.requests.length
    await vi.advanceTimersByTimeAsync(5000)
    expect(app.controller.requests).toHaveLength(readsWhileDown)
    expect(app.model.VehicleState.bleconnected).toBe(false)
    app.controller.setScaled('OUdc', 61.5)
    // The attempts at 0, 1 and 3 s were refused; the next is due at 7 s, about 2 s from here and
    // well inside the 10 s limit.
    app.central.refuseConnects = false
    await app.until(() => app.model.VehicleState.bleconnected, 10_000)
    // When the link counts as connected, the last read was register 156, the same one a newly
    // picked controller is asked for first.
    expect(app.controller.reads.at(-1)).toBe(156)
    for (let t = 0; t < 300; t += 3) {
      await vi.advanceTimersByTimeAsync(3)
      // Reads received minus replies with function code 3 gives the reads still unanswered.
      // Sampling every 3 ms catches a second polling loop left running beside the first, since the
      // difference could then reach 2.
      expect(app.controller.reads.length - app.controller.notifications.filter((f) => f[1] === 3).length).toBeLessThanOrEqual(1)
    }
    expect(app.model.LiveStatus.OUdc).toBe(61.5)
    expect(app.ui.notices().map((n) => n.closed)).toEqual([true])
    await vi.advanceTimersByTimeAsync(1)
    expect(app.ui.toasts()).toEqual(['Reconnected'])
    expect(fatalDialogs(app)).toEqual([])
  })

  it('a read whose write never completes ends as the link drops, not at its bound: polling is back right after the reconnect', async () => {
    const { app } = await connectedApp({ values: { OUdc: 50 } })
    const send = app.central.writeWithoutResponse.bind(app.central)
    let hung = false
    // Only the first write from here on hangs: it finds hung false, sets it and returns a promise
    // that never settles. Later writes find it true and go to the real method, so the reads after
    // the reconnect work.
    vi.spyOn(app.central, 'writeWithoutResponse').mockImplementation((...args) => (hung ? send(...args) : ((hung = true), new Promise<void>(() => {}))))
    await vi.advanceTimersByTimeAsync(1000)
    app.controller.setScaled('OUdc', 61.5)
    app.central.dropLink()
    await app.until(() => app.model.LiveStatus.OUdc === 61.5, 2000)
    expect(app.ui.notices().map((n) => [n.text, n.closed])).toEqual([[RECONNECTING, true]])
  })

  it('a write that never completes, on a link the central still calls connected, counts as a lost link once its bound has passed', async () => {
    const { app, attempts } = await connectedApp({ values: { OUdc: 50 } })
    const send = app.central.writeWithoutResponse.bind(app.central)
    let hung = false
    vi.spyOn(app.central, 'writeWithoutResponse').mockImplementation((...args) => (hung ? send(...args) : ((hung = true), new Promise<void>(() => {}))))
    // The hung write starts shortly after the spy is set, so this stops just short of its bound
    // and the next 200 ms cross it. Nothing calls dropLink here: the bound alone has to bring up
    // the notice.
    await vi.advanceTimersByTimeAsync(app.link.CENTRAL_LIMIT_MS - 100)
    expect(app.ui.notices()).toEqual([])
    await vi.advanceTimersByTimeAsync(200)
    expect(app.ui.notices().map((n) => n.text)).toEqual([RECONNECTING])
    app.controller.setScaled('OUdc', 61.5)
    await app.until(() => app.model.LiveStatus.OUdc === 61.5, 2000)
    expect(attempts).toHaveLength(1)
    expect(fatalDialogs(app)).toEqual([])
  })

  it('back on the settings tab: the settings are read again instead of polling', async () => {
    const { app } = await connectedApp()
    app.services.stopLivePolling()
    // Stopping is not immediate. The records are cleared only once polling has wound down, or its
    // last reads would be counted as coming after the drop.
    await app.until(() => !app.services.pollingActive(), 30_000)
    app.controller.setScaled('PSpeedUpK', 0.35)
    app.controller.clearRecords()
    app.central.dropLink()
    // The controller's 0.35 shows as 35 in VehicleState. It was set after polling had ended, so
    // seeing it means the settings were read again.
    await app.until(() => app.model.VehicleState.PSpeedUpK === 35, 20_000)
    expect(app.services.pollingActive()).toBe(false)
    // 666 is the address of OMotTmp, which polling reads; finding it here would mean live polling
    // had restarted.
    expect(app.controller.reads).not.toContain(666)
  })

  it('with the switch off: at once the dialog that the controller is gone, no attempt, and a read left waiting ends at once', async () => {
    const { app, attempts } = await connectedApp({ autoReconnect: false })
    app.controller.faults.notifyLatencyMs = 50
    await vi.advanceTimersByTimeAsync(200)
    expect(app.pacing.readOutstanding()).toBe(true)
    app.central.dropLink()
    // No time is advanced between the drop and these checks, so the read must end and the dialog
    // must appear within dropLink itself.
    expect(app.pacing.readOutstanding()).toBe(false)
    // Bluetooth is fine and no restart is needed: the same end as a reconnect that gave up.
    expect(gaveUpDialogs(app)).toHaveLength(1)
    expect(gaveUpDialogs(app)[0]).toMatchObject({ title: 'Connection lost', closingButton: { text: 'Connect again' } })
    expect(app.ui.alerts().map((a) => a.message)).not.toContain(FATAL)
    expect(app.ui.notices()).toEqual([])
    await vi.advanceTimersByTimeAsync(20)
    expect(app.services.pollingActive()).toBe(false)
    // A later start finds nothing in the way, and nothing goes out on a lost link.
    const sent = app.controller.requests.length
    app.services.startLivePolling()
    await vi.advanceTimersByTimeAsync(200)
    expect(app.controller.requests).toHaveLength(sent)
    expect(attempts).toEqual([])
  })

  it('stops reconnecting when the user opens the device list, and shows no fatal dialog', async () => {
    const { app, attempts } = await connectedApp()
    app.central.refuseConnects = true
    app.central.dropLink()
    // 2 s cover the attempts at 0 and 1 s; the third would be due at 3 s. Opening the scan in
    // between has to cancel it, so the count stays at 2 for the next two minutes.
    await vi.advanceTimersByTimeAsync(2000)
    await app.link.beginScan()
    await vi.advanceTimersByTimeAsync(120_000)
    expect(attempts).toHaveLength(2)
    expect(app.ui.notices().map((n) => n.closed)).toEqual([true])
    expect(fatalDialogs(app)).toEqual([])
  })

  it('keeps the switch across starts', async () => {
    const first = await loadSimApp()
    expect(first.services.ReconnectSetting.on).toBe(true)
    await first.services.setReconnectSetting(false)
    expect(await first.platform.preferences.get(first.link.AUTO_RECONNECT_KEY)).toBe('off')
    const second = await loadSimApp({ autoReconnect: false })
    await vi.advanceTimersByTimeAsync(0)
    expect(second.services.ReconnectSetting.on).toBe(false)
    expect(second.link.reconnectsAutomatically()).toBe(false)
  })
})

describe('the user’s own disconnect and a change of controller', () => {
  it('disconnecting is no lost link: no notice, no attempt, no fatal dialog', async () => {
    const { app, attempts } = await connectedApp()
    await app.link.disconnectDevice()
    // 70 s outlast the 60 s retry window, so a reconnect started by mistake would have left its
    // notice, attempts and dialog by now.
    await vi.advanceTimersByTimeAsync(70_000)
    expect(app.model.VehicleState.bleconnected).toBe(false)
    expect(attempts).toEqual([])
    expect(app.ui.notices()).toEqual([])
    expect(app.ui.alerts()).toEqual([])
  })

  it('picking another controller lets go of the first and connects the second, starting fresh', async () => {
    const { app } = await connectedApp()
    const kart = new app.sim.VirtualController({ vehicleType: 1, live: 'static' })
    app.central.addDevice({ name: 'tandriko-kart', id: 'kart', controller: kart })
    app.link.connectDevice('kart')
    // bleconnected alone might still describe the first controller, so chexing must also show the
    // kart's vehicleType of 1.
    await app.until(() => app.model.VehicleState.bleconnected && app.model.VehicleState.chexing === 1, 10_000)
    expect(app.central.isConnected(DEVICE_ID)).toBe(false)
    expect(app.link.linkState.linkDevice).toBe('kart')
    expect(kart.reads[0]).toBe(156)
    await app.until(() => kart.reads.includes(666), 5000)
    expect(app.ui.alerts()).toEqual([])
  })
})

describe('the dialog after a reconnect gave up', () => {
  async function gaveUp(options: Parameters<typeof loadSimApp>[0] = {}) {
    const { app } = await connectedApp(options)
    const connectAgain = vi.fn()
    app.services.startControllerServices({ connectAgain })
    await vi.advanceTimersByTimeAsync(0)
    app.central.refuseConnects = true
    app.central.dropLink()
    await vi.advanceTimersByTimeAsync(61_000)
    const [dialog] = gaveUpDialogs(app)
    return { app, dialog, connectAgain }
  }

  it('says the controller did not come back and offers to connect again', async () => {
    const { dialog, connectAgain } = await gaveUp()
    expect(dialog).toMatchObject({ confirmText: 'OK', closingButton: { text: 'Connect again' } })
    // No ride log was started, so there are no rows to export and the extra button is left out.
    expect(dialog.extraButton).toBeUndefined()
    await dialog.closingButton!.onPress()
    expect(connectAgain).toHaveBeenCalledOnce()
  })

  it('its OK closes it and leaves the app running; a later loss that gives up shows it again', async () => {
    const { app } = await gaveUp()
    app.ui.confirmAlerts()
    await vi.advanceTimersByTimeAsync(0)
    expect(app.shell.exited).toBe(0)
    // Connects must be accepted again for app.connect() to succeed, then refused once more so that
    // the second loss also runs out its 60 s.
    app.central.refuseConnects = false
    await app.connect()
    app.central.refuseConnects = true
    app.central.dropLink()
    await vi.advanceTimersByTimeAsync(61_000)
    // alerts() still lists dialogs that were confirmed, so 2 means one from each loss.
    expect(gaveUpDialogs(app)).toHaveLength(2)
  })

  it('offers the ride log’s export while it holds rows', async () => {
    const { app } = await connectedApp()
    app.installPlatform({ files: app.files })
    app.services.startRideLog()
    // Half a second of polling puts rows in the log before the link goes; without rows there would
    // be no export button.
    await vi.advanceTimersByTimeAsync(500)
    app.central.refuseConnects = true
    app.central.dropLink()
    await vi.advanceTimersByTimeAsync(61_000)
    const [dialog] = gaveUpDialogs(app)
    expect(dialog.extraButton?.text).toBe('Export ride log')
    await app.ui.pressAlertExtra()
    expect(app.files.saved.map((f) => f.name)).toEqual([expect.stringMatching(/^korvani-ride-.*\.csv$/)])
  })
})

/** A scan that fails: the "ERROR" dialog's own end. */
async function failedScan(app: SimApp): Promise<void> {
  app.central.scanError = new app.BleError('Scanning is not allowed')
  await app.link.beginScan()
  await vi.advanceTimersByTimeAsync(100)
}

describe('the fatal dialog', () => {
  it('of a failed scan offers the ride log’s export too, so its confirm loses no recording', async () => {
    const { app } = await connectedApp({ autoReconnect: false })
    app.installPlatform({ files: app.files })
    app.services.startRideLog()
    await vi.advanceTimersByTimeAsync(500)
    await failedScan(app)
    const [fatal] = fatalDialogs(app)
    expect(fatal.message).toMatch(/^Bluetooth scan failed/)
    expect(fatal.extraButton?.text).toBe('Export ride log')
    await app.ui.pressAlertExtra()
    expect(app.files.saved).toHaveLength(1)
    expect(app.shell.exited).toBe(0)
  })

  it('offers the ride log’s export while it holds rows, and stays open for the confirm', async () => {
    const { app } = await connectedApp()
    app.installPlatform({ files: app.files })
    app.services.startRideLog()
    await vi.advanceTimersByTimeAsync(500)
    await failedScan(app)
    const [fatal] = fatalDialogs(app)
    expect(fatal.extraButton?.text).toBe('Export ride log')
    await app.ui.pressAlertExtra()
    expect(app.files.saved.map((f) => f.name)).toEqual([expect.stringMatching(/^korvani-ride-.*\.csv$/)])
    // Exporting must not count as the confirm: the app is still running, and the dialog is still
    // there for confirmAlerts to act on.
    expect(app.shell.exited).toBe(0)
    // Unlike the give-up dialog's OK, this confirm exits the app, which is why the export has to
    // be offered before it.
    app.ui.confirmAlerts()
    await vi.advanceTimersByTimeAsync(0)
    expect(app.shell.exited).toBe(1)
  })

  it('has no export without rows', async () => {
    const { app } = await connectedApp()
    await failedScan(app)
    expect(fatalDialogs(app)[0].extraButton).toBeUndefined()
  })

  it('is not the end of a lost link with the switch off: that one offers the ride log’s export beside "Connect again"', async () => {
    const { app } = await connectedApp({ autoReconnect: false })
    app.installPlatform({ files: app.files })
    app.services.startRideLog()
    await vi.advanceTimersByTimeAsync(500)
    // With the switch off the drop raises the give-up dialog at once, so it is checked without
    // advancing time.
    app.central.dropLink()
    expect(fatalDialogs(app)).toEqual([])
    const [dialog] = gaveUpDialogs(app)
    expect(dialog.extraButton?.text).toBe('Export ride log')
    app.ui.confirmAlerts()
    await vi.advanceTimersByTimeAsync(0)
    expect(app.shell.exited).toBe(0)
  })
})
