/**
 * A connection attempt is one object: the user's disconnect or new pick cancels it and wins,
 * every attempt is bounded, its toast ends with it, and retries count from the user's connect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DEVICE_ID, loadSimApp, useFakeTime, type SimApp } from '../../helpers/simApp'

// Fake time has to be set before a test loads the app, so that the timers of the connect and its
// retries run on the clock the tests advance.
beforeEach(useFakeTime)
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

/** Holds each subscription until `release` is called (or for good). */
function holdSubscriptions(app: SimApp) {
  // Each entry starts one real subscription and passes its outcome to the caller that has been
  // waiting since the mocked call.
  const held: (() => void)[] = []
  // Bound before the spy takes its place; otherwise releasing a held subscription would call the
  // mock and hold it again.
  const subscribe = app.central.startNotification.bind(app.central)
  vi.spyOn(app.central, 'startNotification').mockImplementation(
    (...args) => new Promise<void>((resolve, reject) => held.push(() => subscribe(...args).then(resolve, reject))),
  )
  // Emptying the list as it is released keeps a second release from starting the same subscription
  // twice. The count is therefore of those held now, and a subscription begun after a release is
  // held again.
  return { releaseAll: () => held.splice(0).forEach((go) => go()), count: () => held.length }
}

describe('a connection attempt', () => {
  it.each(['disconnect', 'Bluetooth off'] as const)('a %s while the channel is set up wins: the link never opens, the device is let go', async (how) => {
    const app = await loadSimApp()
    const subs = holdSubscriptions(app)
    app.link.connectDevice(DEVICE_ID)
    // Waiting for a held subscription puts the attempt past its connect but short of open, the
    // moment at which the end has to win.
    await app.until(() => subs.count() > 0, 1000)
    if (how === 'disconnect') await app.link.disconnectDevice()
    else app.central.dropLink(DEVICE_ID)
    // The subscription now succeeds after the attempt has ended; this late success must not open
    // the link.
    subs.releaseAll()
    await vi.advanceTimersByTimeAsync(30_000)
    expect(app.model.VehicleState.bleconnected).toBe(false)
    expect(app.link.linkState.phase).not.toBe('up')
    expect(app.central.isConnected(DEVICE_ID)).toBe(false)
  })

  it('a new pick while the first controller subscribes lets the first go, and its frames are never filed', async () => {
    const app = await loadSimApp()
    const second = new app.sim.VirtualController({ vehicleType: 1 })
    app.central.addDevice({ name: 'tandriko-two', id: 'sim-2', controller: second })
    const subs = holdSubscriptions(app)
    app.link.connectDevice(DEVICE_ID)
    await app.until(() => subs.count() > 0, 1000)
    // The second controller subscribes for real from here on, while the first one's subscription
    // stays held: its entry keeps the bound original and can still be released.
    vi.mocked(app.central.startNotification).mockRestore()
    app.link.connectDevice('sim-2')
    await app.until(() => app.model.VehicleState.bleconnected, 5000)
    // The first subscription completes only after the second link is up, so a stale attempt gets
    // its chance to take over.
    subs.releaseAll()
    await vi.advanceTimersByTimeAsync(100)
    expect(app.central.isConnected(DEVICE_ID)).toBe(false)
    expect(app.link.linkState.linkDevice).toBe('sim-2')
    // The first controller, were it still heard, would file its fault as the second's.
    app.controller.faults = {}
    // The block goes out from the first controller. Neither its code 12 nor a change of type may
    // show, the type staying at the second controller's 1.
    app.controller.setRaw('OErrCode', 12)
    app.controller.sendStatusBlock()
    await vi.advanceTimersByTimeAsync(50)
    expect(app.model.LiveStatus.OErrCode).not.toBe('12')
    expect(app.model.VehicleState.chexing).toBe(1)
  })

  it('a peripheral without the controller channel: told, let go, and the connecting toast closed', async () => {
    const app = await loadSimApp()
    app.central.noSerialChannel = true
    // Imported after the app has loaded, because loading resets the modules: an import at the top
    // would bind the screen to another copy of the link.
    const { chooseDevice } = await import('../../../src/screens/deviceChoice')
    chooseDevice(DEVICE_ID)
    await vi.advanceTimersByTimeAsync(2000)
    expect(app.ui.warnings()).toEqual(['This device has no controller channel'])
    expect(app.ui.loadings().map((l) => [l.text, l.closed])).toEqual([['connect...', true]])
    expect(app.central.isConnected(DEVICE_ID)).toBe(false)
    // A minute would hold several retries of 5000 ms, so a count still at 1 shows that a missing
    // channel is not retried.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(app.central.connectCalls).toBe(1)
  })

  it('a pick while a reconnect attempt is under way keeps its toast until its own attempt ends', async () => {
    const app = await loadSimApp()
    await app.connect()
    app.central.refuseConnects = true
    // The long latency keeps the reconnect attempt pending when the pick comes 100 ms after the
    // drop.
    app.central.connectLatencyMs = 3000
    app.central.dropLink(DEVICE_ID)
    await vi.advanceTimersByTimeAsync(100)
    app.central.refuseConnects = false
    const { chooseDevice } = await import('../../../src/screens/deviceChoice')
    // Clears the earlier toasts and warnings, so the loadings checked below are the pick's own.
    app.ui.events.length = 0
    // The reconnect attempt under way is cancelled by the pick: that end is not the pick's.
    chooseDevice(DEVICE_ID)
    await vi.advanceTimersByTimeAsync(10)
    expect(app.ui.loadings().map((l) => [l.text, l.closed])).toEqual([['connect...', false]])
    await app.until(() => app.model.VehicleState.bleconnected, 10_000)
    expect(app.ui.loadings().map((l) => l.closed)).toEqual([true])
  })

  it('a pick during a reconnect attempt: the reconnect, cancelled, leaves the pick’s phase alone; letting the pick go closes nothing twice', async () => {
    const app = await loadSimApp()
    await app.connect()
    let closes = 0
    // Registered once the link is up, so the count covers the drop, the pick and the disconnect.
    app.link.onLinkClosed(() => (closes += 1))
    app.central.connectLatencyMs = 3000
    app.central.dropLink(DEVICE_ID)
    await vi.advanceTimersByTimeAsync(100)
    expect(app.link.reconnecting()).toBe(true)
    // The lost link ends here, once.
    app.link.connectDevice(DEVICE_ID)
    await vi.advanceTimersByTimeAsync(100)
    expect(app.link.linkState.phase).toBe('opening')
    expect(closes).toBe(1)
    // The pick never got as far as an open link, so letting it go must leave the count at 1.
    await app.link.disconnectDevice()
    expect(closes).toBe(1)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(app.model.VehicleState.bleconnected).toBe(false)
    expect(app.central.isConnected(DEVICE_ID)).toBe(false)
  })

  it.each(['disconnect', 'stopScan'] as const)('a %s that never completes holds up neither the user’s disconnect nor a new pick beyond its bound', async (call) => {
    const app = await loadSimApp()
    app.central.addDevice({ name: 'tandriko-two', id: 'sim-2', controller: new app.sim.VirtualController({ vehicleType: 1 }) })
    await app.connect()
    // Every call gets the same promise, which never settles, so only the link's own time limit can
    // carry it on.
    const hung = vi.spyOn(app.central, call).mockReturnValue(new Promise<void>(() => {}))
    // The first controller is let go before the second is connected.
    app.link.connectDevice('sim-2')
    await app.until(() => app.model.VehicleState.bleconnected && app.link.linkState.linkDevice === 'sim-2', app.link.CENTRAL_LIMIT_MS + 1000)
    expect(app.model.VehicleState.chexing).toBe(1)
    let disconnected = false
    // Not awaited, since fake time moves only when the test advances it. The two steps below look
    // 100 ms before the limit and 100 ms after it.
    void app.link.disconnectDevice().then(() => (disconnected = true))
    await vi.advanceTimersByTimeAsync(app.link.CENTRAL_LIMIT_MS - 100)
    expect(disconnected).toBe(false)
    await vi.advanceTimersByTimeAsync(200)
    expect(disconnected).toBe(true)
    expect(hung).toHaveBeenCalled()
    expect(app.ui.alerts()).toEqual([])
  })

  it('a subscription that never settles is given up at the bound, told, and tried again', async () => {
    const app = await loadSimApp()
    const subs = holdSubscriptions(app)
    const { chooseDevice } = await import('../../../src/screens/deviceChoice')
    chooseDevice(DEVICE_ID)
    await vi.advanceTimersByTimeAsync(app.link.ATTEMPT_LIMIT_MS + 10)
    expect(app.ui.loadings().map((l) => l.closed)).toEqual([true])
    expect(app.ui.warnings()).toEqual(['Bluetooth disconnected, reconnecting...'])
    expect(app.central.isConnected(DEVICE_ID)).toBe(false)
    vi.mocked(app.central.startNotification).mockRestore()
    await app.until(() => app.model.VehicleState.bleconnected, 10_000)
    // Only the first attempt went through the holder, and it is still held; the retry that
    // connected used the restored method.
    expect(subs.count()).toBe(1)
  })

  it('counts failures from each connect of the user: a later one gets all its retries', async () => {
    const app = await loadSimApp()
    // Four failures leave the fifth attempt to succeed, within the seven that one connect of the
    // user allows.
    app.central.connectFailures = 4
    app.link.connectDevice(DEVICE_ID)
    await app.until(() => app.model.VehicleState.bleconnected, 40_000)
    await app.link.disconnectDevice()
    app.central.connectFailures = 99
    const before = app.central.connectCalls
    app.link.connectDevice(DEVICE_ID)
    await vi.advanceTimersByTimeAsync(60_000)
    // Seven is the first attempt and six retries. Had the four earlier failures still counted,
    // only three attempts would have been left.
    expect(app.central.connectCalls - before).toBe(7)
    expect(app.ui.alerts().map((a) => a.title)).toEqual(['ERROR'])
  })
})
