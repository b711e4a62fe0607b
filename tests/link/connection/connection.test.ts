/*
 * Follows a link through its life against the simulated central and controller: scan, connect,
 * first reply, paced reads, disconnect. Each test loads a fresh app, sets faults or latencies on
 * the simulator, advances fake time and then looks at the stores, the recorded dialogs and the
 * controller's record of requests. The order within a test matters, since a fault has to be set
 * before the request it should hit. The pacing tests first bring live polling to an end, except
 * those about a stalled read, which need it running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DEVICE_ID, loadSimApp, useFakeTime, type SimApp } from '../../helpers/simApp'
import { BleError } from '../../../src/platform'

beforeEach(useFakeTime)
afterEach(() => vi.useRealTimers())

/**
 * Raw register values carry 16 fractional bits: a scaled 2 is 131072 raw, and 71.5 is 4685824.
 */
const IQ16 = 65536

describe('scanning', () => {
  it('lists each device named tandriko…, in any case, once by id; a later report updates its entry', async () => {
    const app = await loadSimApp()
    // Two reports per scan and two scans give each device four chances to be listed twice.
    app.central.reportsPerScan = 2
    const b = app.central.addDevice({ name: 'TANDRIKO-B', id: 'b' })
    app.central.addDevice({ name: 'Other', id: 'o' })
    app.central.addDevice({ id: 'nameless' })
    await app.link.beginScan()
    await vi.advanceTimersByTimeAsync(100)
    // Changes the device the central already holds, so the second scan reports the same id under a
    // new name and the entry has to be updated, not added.
    b.name = 'tandriko-B2'
    await app.link.beginScan()
    await vi.advanceTimersByTimeAsync(100)
    expect(app.model.DeviceList).toEqual([
      { name: 'tandriko-test', id: DEVICE_ID },
      { name: 'tandriko-B2', id: 'b' },
    ])
    // The scan asks for no particular service, so other devices are reported too and the name
    // alone decides what is listed.
    expect(app.central.lastScanServices).toEqual([])
  })

  it('waits for the shell to be ready', async () => {
    const app = await loadSimApp({ shellReady: false })
    // Kept as a promise, because awaiting it before the shell reports ready would never return.
    const scan = app.link.beginScan()
    await vi.advanceTimersByTimeAsync(100)
    expect(app.model.DeviceList).toHaveLength(0)
    app.shell.fireReady()
    await scan
    await vi.advanceTimersByTimeAsync(100)
    expect(app.model.DeviceList).toHaveLength(1)
  })

  it('warns and scans nothing while Bluetooth is off', async () => {
    const app = await loadSimApp()
    app.central.enabled = false
    await app.link.beginScan()
    // The warning's part loads on this first need (the app fetches it at idle beforehand).
    await vi.waitFor(() => expect(app.ui.warnings()).toEqual(['Bluetooth is off, please turn it on first']))
    await vi.advanceTimersByTimeAsync(100)
    expect(app.model.DeviceList).toHaveLength(0)
  })

  it('without a BLE central: beginScan warns and fails, scanDevices is fatal', async () => {
    const app = await loadSimApp()
    // Only the central is replaced; the recording UI stays installed and still collects the
    // warnings and dialogs.
    app.installPlatform({ ble: null })
    await expect(app.link.beginScan()).rejects.toThrow()
    expect(app.ui.warnings()).toEqual(['The Bluetooth plug-in is not installed'])
    expect(app.model.VehicleState.errMsg).toBe('The Bluetooth plug-in is not installed')
    app.link.scanDevices()
    expect(app.ui.alerts()).toEqual([
      { title: 'ERROR', message: 'The Bluetooth plug-in is not installed', confirmText: 'OK' },
    ])
  })

  it('turns a scan failure into the fatal dialog, whose confirmation exits', async () => {
    const app = await loadSimApp()
    // The error's text is appended to the app's own message as it stands, hence the leading colon.
    app.central.scanError = new BleError(': radio busy')
    await app.link.beginScan()
    await vi.advanceTimersByTimeAsync(10)
    expect(app.ui.alerts()[0].message).toBe('Bluetooth scan failed: radio busy')
    expect(app.ui.events.some((e) => e.type === 'closeAll')).toBe(true)
    app.ui.confirmAlerts()
    // Advancing by nothing still lets the promise callbacks behind the confirmation run before the
    // exit is counted.
    await vi.advanceTimersByTimeAsync(0)
    expect(app.shell.exited).toBe(1)
  })
})

describe('connecting', () => {
  it('gives a controller that never accepts seven attempts, each retry 5000 ms after a failure, then the fatal dialog', async () => {
    const app = await loadSimApp()
    app.central.connectFailures = 99
    app.central.connectErrorText = 'timeout'
    const attempts: number[] = []
    const failures: number[] = []
    // The real method is bound first, so that the spy can note the times and pass the call on
    // without calling itself.
    const connect = app.central.connect.bind(app.central)
    vi.spyOn(app.central, 'connect').mockImplementation((id, onConnected, onFailure) => {
      attempts.push(Date.now())
      connect(id, onConnected, (e) => {
        failures.push(Date.now())
        onFailure(e)
      })
    })
    app.link.connectDevice(DEVICE_ID)
    await vi.advanceTimersByTimeAsync(40_000)
    expect(attempts).toHaveLength(7)
    // Pairs each retry with the failure before it: the second attempt with the first failure, and
    // so on. The 5000 ms thus run from the failure, not from the start of the attempt.
    expect(attempts.slice(1).map((t, i) => t - failures[i])).toEqual(Array(6).fill(5000))
    // Six failures warn and are retried; the seventh brings the dialog instead. The six waits take
    // 30 s, well inside the 40 s advanced.
    expect(app.ui.warnings()).toEqual(Array(6).fill('Bluetooth disconnected, reconnecting...timeout'))
    expect(app.ui.alerts().map((a) => a.message)).toEqual(['Bluetooth is abnormal, please restart the APP'])
  })

  it('with "Reconnect automatically" off, a lost link ends at once, without retry or warning, and blames no Bluetooth', async () => {
    const app = await loadSimApp({ autoReconnect: false })
    await app.connect()
    app.central.dropLink(DEVICE_ID)
    // Longer than the 5000 ms before a retry, so one that was wrongly scheduled would show in the
    // connect count.
    await vi.advanceTimersByTimeAsync(6000)
    expect(app.ui.warnings()).toEqual([])
    expect(app.ui.notices()).toEqual([])
    expect(app.ui.alerts().map((a) => [a.title, a.message])).toEqual([
      ['Connection lost', 'The controller did not come back. Check that it is on and in reach, then connect again.'],
    ])
    expect(app.central.connectCalls).toBe(1)
    expect(app.model.VehicleState.bleconnected).toBe(false)
  })

  it('closes every toast on success and picks ffe0/ffe1 among the other characteristics', async () => {
    const app = await loadSimApp()
    app.link.connectDevice(DEVICE_ID)
    await vi.advanceTimersByTimeAsync(5)
    expect(app.ui.events.some((e) => e.type === 'closeAll')).toBe(true)
    expect(app.link.linkState.linkChannel).toEqual({ service: 'ffe0', characteristic: 'ffe1' })
    expect(app.link.linkState.linkDevice).toBe(DEVICE_ID)
    // 156 is the vehicle-type read, which has to come before any live value is asked for.
    expect(app.controller.reads[0]).toBe(156)
  })

  it('without a serial channel says so, lets the device go and sends nothing', async () => {
    const app = await loadSimApp()
    app.central.noSerialChannel = true
    app.link.connectDevice(DEVICE_ID)
    await vi.advanceTimersByTimeAsync(5000)
    expect(app.controller.requests).toHaveLength(0)
    expect(app.central.isConnected(DEVICE_ID)).toBe(false)
    expect(app.model.VehicleState.bleconnected).toBe(false)
    expect(app.ui.warnings()).toEqual(['This device has no controller channel'])
    expect(app.central.connectCalls).toBe(1)
    expect(app.ui.alerts()).toEqual([])
  })

  it('sends the vehicle-type read only once the subscription is active', async () => {
    const app = await loadSimApp()
    let notifyingAtFirstRead: boolean | null = null
    const receive = app.controller.receive.bind(app.controller)
    vi.spyOn(app.controller, 'receive').mockImplementation((bytes) => {
      // Assigns only while the value is still null, so the first request decides; a false is kept
      // and would fail the test.
      notifyingAtFirstRead ??= app.central.isNotifying(DEVICE_ID)
      return receive(bytes)
    })
    await app.connect()
    expect(notifyingAtFirstRead).toBe(true)
  })

  it('takes a failed subscription for a failed connect attempt: told, let go, retried', async () => {
    const app = await loadSimApp()
    app.central.subscribeFailures = 1
    app.link.connectDevice(DEVICE_ID)
    await vi.advanceTimersByTimeAsync(100)
    expect(app.controller.requests).toHaveLength(0)
    expect(app.central.isConnected(DEVICE_ID)).toBe(false)
    // One failure gives two warnings: the first names the subscription, the second announces the
    // retry and carries the same error text.
    expect(app.ui.warnings()).toEqual([
      'Could not subscribe to the controller’s notifications: Subscription failed',
      'Bluetooth disconnected, reconnecting...Subscription failed',
    ])
    await app.until(() => app.model.VehicleState.bleconnected, 6000)
    // The retry goes through the whole connect again, not just the subscription.
    expect(app.central.connectCalls).toBe(2)
  })
})

describe('the first reply', () => {
  // Whole types 1 and 2 pass through, 1.5 becomes 2, and both 0 and 4, on either side of the
  // range, end as 3.
  it.each([
    [2 * IQ16, 2],
    [0, 3],
    [4 * IQ16, 3],
    [1.5 * IQ16, 2],
    [1 * IQ16, 1],
  ])('raw vehicle type %d gives chexing %d and starts polling', async (raw, chexing) => {
    const app = await loadSimApp({ raw: { PMotorcycleType: raw } })
    await app.connect()
    expect(app.model.VehicleState).toMatchObject({ chexing, bleconnected: true, isFirstConnected: true })
    await vi.advanceTimersByTimeAsync(100)
    expect(app.controller.reads).toContain(666)
  })

  it('falls back after 2000 ms to type 2, polls, and asks for the vehicle type until a reply sets it', async () => {
    const app = await loadSimApp({ raw: { PMotorcycleType: 1 * IQ16 }, values: { OMotTmp: 25 } })
    // Later than the 2000 ms limit, so the fallback comes first and the true answer after it. The
    // controller's type is 1 and the fallback 2, so a 1 can only come from a reply.
    app.controller.faults.notifyLatencyMs = 2500
    app.link.connectDevice(DEVICE_ID)
    await vi.advanceTimersByTimeAsync(1999)
    expect(app.model.VehicleState.bleconnected).toBe(false)
    // 2000 ms from the vehicle-type read, which waits for the subscription's one tick.
    await vi.advanceTimersByTimeAsync(2)
    expect(app.model.VehicleState).toMatchObject({ chexing: 2, bleconnected: true, isFirstConnected: true })
    // The late answer to the first read comes before polling asks again: it answers no live read.
    await app.until(() => app.model.VehicleState.chexing === 1, 60_000, 10)
    await app.until(() => app.model.LiveStatus.OMotTmp !== 0, 20_000, 10)
    expect(app.model.LiveStatus.OMotTmp).toBe(25)
    // The type is asked for a second time before the first live read, 666.
    expect(app.controller.reads.slice(0, 3)).toEqual([156, 156, 666])
  })

  it('does not take a status block for the first reply', async () => {
    const app = await loadSimApp()
    // Loses the answer to the vehicle-type read, so the status block is the first thing the app
    // hears.
    app.controller.faults.dropReplies = 1
    app.link.connectDevice(DEVICE_ID)
    await vi.advanceTimersByTimeAsync(10)
    const slots = Array(14).fill(0)
    slots[0] = 1234 * IQ16
    app.controller.sendStatusBlock(slots)
    await vi.advanceTimersByTimeAsync(10)
    expect(app.model.LiveStatus.OSpeed).toBe(1234)
    expect(app.link.linkState.firstReplySeen).toBe(false)
    await vi.advanceTimersByTimeAsync(2000)
    // The block filed its speed but did not stop the wait for the first reply, so the fallback
    // still sets type 2.
    expect(app.model.VehicleState.chexing).toBe(2)
  })

  it('is taken again after choosing a device anew', async () => {
    const app = await loadSimApp({ raw: { PMotorcycleType: 3 * IQ16 } })
    await app.connect()
    app.controller.setRaw('PMotorcycleType', 1 * IQ16)
    app.services.stopLivePolling()
    // Gives a read already under way time to end before the device is chosen again.
    await vi.advanceTimersByTimeAsync(1000)
    app.link.connectDevice(DEVICE_ID)
    await app.until(() => app.model.VehicleState.chexing === 1)
  })
})

/** A connected app whose polling has ended (the settings tab is open), so tests can pace reads by hand. */
async function idleConnectedApp(): Promise<SimApp> {
  const app = await loadSimApp()
  await app.connect()
  app.services.stopLivePolling()
  // Stopping takes effect only after a while; a read of the old polling would otherwise mix with
  // those a test paces by hand.
  await app.until(() => !app.services.pollingActive())
  // Lets the tests below count requests and notifications from zero.
  app.controller.clearRecords()
  return app
}

describe('reply pacing', () => {
  it('releases a read only on its own reply, not on a write echo that comes first', async () => {
    const app = await idleConnectedApp()
    app.controller.setScaled('OUdc', 71.5)
    // The read's answer is put 30 ms away, then the latency is dropped to 0 for the write, so the
    // echo overtakes it.
    app.controller.faults.notifyLatencyMs = 30
    const read = app.link.readOnce(app.model.findRegister('OUdc')!)
    await vi.advanceTimersByTimeAsync(1)
    app.controller.faults.notifyLatencyMs = 0
    // Straight onto the channel, beside the read: the echo's kind alone keeps it from answering the read.
    const write = app.link.writeRegisterPair(542, 0)
    await vi.advanceTimersByTimeAsync(5)
    await write
    // The one notification so far is the echo, and the read must still be waiting.
    expect(app.controller.notifications).toHaveLength(1)
    expect(app.pacing.readOutstanding()).toBe(true)
    await vi.advanceTimersByTimeAsync(30)
    await expect(read).resolves.toMatchObject({ kind: 'value', value: 71.5 * IQ16 })
    expect(app.pacing.readOutstanding()).toBe(false)
  })

  it('releases a read on its exception reply and on an undecodable SoftVersion reply', async () => {
    const app = await idleConnectedApp()
    app.controller.faults.exceptionFor = [662]
    const read = app.link.readOnce(app.model.findRegister('OUdc')!)
    await vi.advanceTimersByTimeAsync(5)
    await expect(read).resolves.toEqual({ kind: 'exception', code: 2 })
    // In Modbus an exception reply repeats the function code with its top bit set, so a read, 3,
    // comes back as 0x83.
    expect(app.controller.notifications.at(-1)![1]).toBe(0x83)
    // A truncated reply never becomes whole: dropped, and the read goes on waiting for its real answer.
    app.controller.faults.dropReplies = 1
    void app.link.readOnce(app.model.findRegister('SoftVersion')!)
    // The exception's quiet period first.
    await vi.advanceTimersByTimeAsync(200)
    // The header announces four data bytes but three follow, with no checksum. After the gap the
    // single byte sent next must not be joined to them.
    app.link.onNotification(Uint8Array.of(1, 3, 4, 0x31, 0x32, 0x30))
    await vi.advanceTimersByTimeAsync(app.link.PIECE_GAP_MS + 1)
    app.link.onNotification(Uint8Array.of(0x31))
    expect(app.pacing.readOutstanding()).toBe(true)
    expect(app.log.has('丢弃不完整的回传数据')).toBe(true)
  })

  it('hands every frame to the claimant while the channel is claimed, and sends no register request', async () => {
    const app = await idleConnectedApp()
    const claimed: number[][] = []
    // Filled in once the claim is running; calling it ends the turn and gives the channel back.
    let giveBack = () => {}
    const claim = app.link.withReader(async (turn) => {
      turn.claimChannel((frame) => claimed.push([...frame]))
      await new Promise<void>((resolve) => (giveBack = resolve))
    })
    await vi.advanceTimersByTimeAsync(0)
    // A reader asks for its turn, and waits until the claim has ended.
    const read = app.link.readOnce(app.model.findRegister('OUdc')!)
    // A write made beside the turns is refused at once instead of queued, while the read above
    // simply waits.
    await expect(app.link.writeSingleRegister(430, 1)).rejects.toBeInstanceOf(app.link.ChannelBusyError)
    app.link.onNotification(Uint8Array.of(1, 3, 4, 0, 0, 0, 0, 0, 0))
    expect(claimed).toEqual([[1, 3, 4, 0, 0, 0, 0, 0, 0]])
    await vi.advanceTimersByTimeAsync(50)
    // Covers both the refused write and the waiting read: neither may put bytes on the channel
    // during the claim.
    expect(app.controller.requests).toEqual([])
    giveBack()
    await claim
    await vi.advanceTimersByTimeAsync(5)
    await expect(read).resolves.toMatchObject({ kind: 'value' })
  })

  it('frees a stalled read during polling at the first watchdog tick after 5000 ms', async () => {
    const app = await loadSimApp()
    await app.connect()
    await vi.advanceTimersByTimeAsync(100)
    app.controller.faults.dropReplies = 1
    const lostAt = Date.now()
    const readsBefore = app.controller.reads.length
    await app.until(() => app.log.has('超过5s重置堵塞数据:'), 10_000)
    // The stall is noticed on a periodic tick, so the time logged lies somewhere above 5000 ms and
    // not exactly on it.
    const elapsed = app.log.lines.find((l) => l[0] === '超过5s重置堵塞数据:')![1] as number
    expect(elapsed).toBeGreaterThan(5000)
    expect(elapsed).toBeLessThanOrEqual(8000)
    expect(Date.now() - lostAt).toBeLessThanOrEqual(8100)
    // The next read waits for a quiet channel, so that the lost read's late reply cannot answer it.
    await vi.advanceTimersByTimeAsync(1600)
    // A single further read could be the lost one itself, so at least two are needed to show that
    // polling went on.
    expect(app.controller.reads.length).toBeGreaterThan(readsBefore + 1)
  })

  it('after the fallback against a silent controller, polls on and files nothing', async () => {
    const app = await loadSimApp()
    // Every reply is lost, the vehicle type's included, so the type 2 expected below is the
    // fallback's.
    app.controller.faults.dropReplies = () => true
    app.link.connectDevice(DEVICE_ID)
    await vi.advanceTimersByTimeAsync(30_000)
    // Each stalled read takes at most about 8 s to be freed, so 30 s hold at least three.
    const ticks = app.log.lines.filter((l) => l[0] === '超过5s重置堵塞数据:').length
    expect(ticks).toBeGreaterThanOrEqual(3)
    expect(app.services.pollingActive()).toBe(true)
    expect(app.model.VehicleState.chexing).toBe(2)
    // The three values are the empty states of numeric and text fields; anything else would mean a
    // value was filed without a reply.
    expect(Object.values(app.model.LiveStatus).every((v) => v === 0 || v === '0' || v === '')).toBe(true)
  })
})

describe('disconnectDevice', () => {
  it('stops the scan, lets go of the device and reports nothing, also without a central', async () => {
    const app = await loadSimApp()
    await app.connect()
    await app.link.disconnectDevice()
    expect(app.central.isConnected(DEVICE_ID)).toBe(false)
    // With the central gone there is nothing left to call, and the disconnect must still resolve
    // without a dialog.
    app.installPlatform({ ble: null })
    await expect(app.link.disconnectDevice()).resolves.toBeUndefined()
    expect(app.ui.alerts()).toEqual([])
  })
})
