/*
 * Exercises the simulated Bluetooth central through the calls an app makes: scan, connect, write,
 * subscribe and disconnect. Results arrive through callbacks after simulated delays, so the tests
 * run on fake timers and advance the clock to just before or exactly at the moment something is
 * due. The scan and connect helpers collect those callbacks, while the link tests start from a
 * connected controller supplied by the harness. The last tests cover the demo set of devices and
 * its installation as the platform's central.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildReadRequest, buildWriteSingle } from '../../src/link/protocol/frames'
import { BleError, type PeripheralInfo, type ScanReport } from '../../src/platform'
import { SimCentral } from '../../src/sim/central'
import { VirtualController } from '../../src/sim/controller'
import { createDemoCentral, installDemoSimulator } from '../../src/sim/demo'
import { platform } from '../../src/platform'
import { DEVICE_ID, exchange, linkedController } from './harness'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

const mixedDevices = () => [
  { name: 'tandriko-0001', id: 'A' },
  { name: 'TANDRIKO-X', id: 'B' },
  { id: 'C' },
  { name: 'Other-Speaker', id: 'D', controller: null },
]

/**
 * Starts a scan and returns at once with two arrays that fill up as the clock is advanced, so a
 * test can look at them before and after a delay.
 */
function scan(central: SimCentral) {
  const reports: ScanReport[] = []
  const errors: BleError[] = []
  central.startScan([], (d) => reports.push(d), (e) => errors.push(e))
  return { reports, errors }
}

/**
 * Connects and waits out the connect latency, so the outcome is settled on return: info is set on
 * success, and stays null with an entry in failures otherwise.
 */
async function connect(central: SimCentral, id: string) {
  const result = { info: null as PeripheralInfo | null, failures: [] as BleError[] }
  central.connect(id, (p) => (result.info = p), (e) => result.failures.push(e))
  await vi.advanceTimersByTimeAsync(central.connectLatencyMs)
  return result
}

describe('scanning', () => {
  it('reports every device, named or not, after a delay; the app does the filtering', async () => {
    const central = new SimCentral(mixedDevices())
    const { reports } = scan(central)
    expect(reports).toEqual([])
    await vi.advanceTimersByTimeAsync(central.scanIntervalMs)
    // The unnamed device is reported without a name key, and the controller setting of D does not
    // leak into its report.
    expect(reports).toEqual([{ name: 'tandriko-0001', id: 'A' }, { name: 'TANDRIKO-X', id: 'B' }, { id: 'C' }, { name: 'Other-Speaker', id: 'D' }])
    expect(central.scanning).toBe(true)
    expect(central.lastScanServices).toEqual([])
  })

  it('repeats its reports until the scan is stopped', async () => {
    // With reports every 10 ms, two have come after 20 ms. The scan is stopped before the third
    // that reportsPerScan would allow, so silence afterwards is due to stopScan and not to a
    // used-up count.
    const central = new SimCentral(undefined, { reportsPerScan: 3, scanIntervalMs: 10 })
    const { reports } = scan(central)
    await vi.advanceTimersByTimeAsync(20)
    await central.stopScan()
    await vi.advanceTimersByTimeAsync(100)
    expect(reports.map((r) => r.name)).toEqual(['tandriko-0001', 'tandriko-0001'])
    expect([central.scanning, central.startScanCalls, central.stopScanCalls]).toEqual([false, 1, 1])
  })

  it('fails every scan with scanError, and answers isEnabled from enabled', async () => {
    // The two options are independent: scanError reaches the scan's error callback, while enabled
    // only sets the answer of isEnabled.
    const central = new SimCentral(undefined, { scanError: new BleError('Location off'), enabled: false })
    const { reports, errors } = scan(central)
    await vi.advanceTimersByTimeAsync(1000)
    expect(errors).toEqual([new BleError('Location off')])
    expect(reports).toEqual([])
    expect(central.scanning).toBe(false)
    expect(await central.isEnabled()).toBe(false)
  })
})

describe('connecting', () => {
  // The serial channel comes last and exactly once, so code that simply takes the first
  // characteristic offered would pick the wrong one.
  it('offers unrelated characteristics before the serial channel', async () => {
    const { info } = await connect(new SimCentral(), '02:4B:56:4A:00:01')
    const pairs = info!.characteristics.map((c) => `${c.service}/${c.characteristic}`)
    expect(pairs.at(-1)).toBe('ffe0/ffe1')
    expect(pairs.slice(0, -1)).toContain('180a/2a29')
    expect(pairs.filter((p) => p === 'ffe0/ffe1')).toHaveLength(1)
  })

  it.each([
    { name: 'noSerialChannel', central: () => new SimCentral([{ id: 'A' }], { noSerialChannel: true }) },
    { name: 'a device without controller', central: () => new SimCentral([{ id: 'A', controller: null }]) },
  ])('offers no serial channel with $name', async ({ central }) => {
    const { info } = await connect(central(), 'A')
    expect(info!.characteristics.some((c) => c.service === 'ffe0' && c.characteristic === 'ffe1')).toBe(false)
  })

  // connectFailures is a countdown: two attempts use it up from 2 to 0 and the third connects.
  // Stopping at 299 ms and then adding 1 ms proves that a failure takes the full latency as well.
  it('fails the next connectFailures attempts with the error text, after connectLatencyMs', async () => {
    const central = new SimCentral(undefined, { connectFailures: 2, connectErrorText: 'Timeout', connectLatencyMs: 300 })
    const failures: BleError[] = []
    let connected = 0
    const attempt = () => central.connect('02:4B:56:4A:00:01', () => (connected += 1), (e) => failures.push(e))
    attempt()
    await vi.advanceTimersByTimeAsync(299)
    expect(failures).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    attempt()
    await vi.advanceTimersByTimeAsync(300)
    attempt()
    await vi.advanceTimersByTimeAsync(300)
    expect(failures).toEqual([new BleError('Timeout'), new BleError('Timeout')])
    expect([connected, central.connectCalls, central.connectFailures]).toEqual([1, 3, 0])
    expect(central.lastConnected).toBe('02:4B:56:4A:00:01')
  })

  // The id must fail through the callback, not by a throw or by silence, or a caller would wait
  // for an answer forever.
  it('fails a connect to an unknown id', async () => {
    const { failures, info } = await connect(new SimCentral(), 'nope')
    expect(info).toBeNull()
    expect(failures).toHaveLength(1)
  })
})

describe('the established link', () => {
  it('hands writes to the controller and logs their kind', async () => {
    const link = await linkedController()
    await exchange(() => link.write(buildWriteSingle(430, 1)))
    await exchange(() => link.send(buildReadRequest(20)))
    expect(link.central.writeLog.map((w) => w.kind)).toEqual(['withResponse', 'withoutResponse'])
    // The second byte of a frame is its function code: 6 is the echo of the single write, 3 the
    // read reply.
    expect(link.frames.map((f) => f[1])).toEqual([6, 3])
  })

  it('rejects writes to another characteristic', async () => {
    const link = await linkedController()
    // The characteristic is right and only the service is wrong, so both must match. The empty
    // request list shows that the bytes never got as far as the controller.
    await expect(link.central.write(DEVICE_ID, 'fff0', 'ffe1', buildWriteSingle(430, 1))).rejects.toEqual(new BleError('write not permitted'))
    expect(link.controller.requests).toEqual([])
  })

  it('loses the link on dropLink: onFailure hears of it, nothing more arrives, writes fail', async () => {
    const link = await linkedController()
    // The write completes within 10 ms but its reply is due only after 50 ms, so the link is
    // dropped with the reply still on its way. Waiting 100 ms more passes the moment it would have
    // arrived.
    link.controller.faults.notifyLatencyMs = 50
    const read = link.send(buildReadRequest(20))
    await vi.advanceTimersByTimeAsync(10)
    await read
    link.central.dropLink()
    await vi.advanceTimersByTimeAsync(100)
    expect(link.failures).toEqual([new BleError('Disconnected')])
    expect(link.frames).toEqual([])
    await expect(link.send(buildReadRequest(20))).rejects.toEqual(new BleError('not connected'))
    expect(link.controller.attached).toBe(false)
  })

  // A disconnect the app asks for is not a failure: unlike after dropLink, the failure callback
  // stays silent, though later writes are rejected in the same way.
  it('ends quietly on disconnect', async () => {
    const link = await linkedController()
    await link.central.disconnect(DEVICE_ID)
    expect(link.failures).toEqual([])
    await expect(link.write(buildWriteSingle(430, 1))).rejects.toEqual(new BleError('not connected'))
    expect(link.central.disconnectCalls).toBe(1)
  })

  it('rejects a write to a device never connected', async () => {
    const central = new SimCentral()
    await expect(central.writeWithoutResponse('02:4B:56:4A:00:01', 'ffe0', 'ffe1', buildReadRequest(20))).rejects.toEqual(new BleError('not connected'))
  })

  it('sends a new connection no reply meant for the old one', async () => {
    const link = await linkedController()
    link.controller.faults.notifyLatencyMs = 50
    const read = link.send(buildReadRequest(20))
    await vi.advanceTimersByTimeAsync(10)
    await read
    const again: Uint8Array[] = []
    await connect(link.central, DEVICE_ID)
    // The promise is not awaited; the timer advance below lets it settle. Both the old and the new
    // listener are then checked, as a late reply could surface at either.
    void link.central.startNotification(DEVICE_ID, 'ffe0', 'ffe1', (b) => again.push(b))
    await vi.advanceTimersByTimeAsync(100)
    expect([...link.frames, ...again]).toEqual([])
  })
})

describe('demo', () => {
  it('has two moving controllers of their own types and a speaker without one', () => {
    const central = createDemoCentral()
    expect(central.devices.map((d) => d.name)).toEqual(['tandriko-M1', 'tandriko-K7', 'Other-Speaker'])
    expect(central.controllers.map((c) => [c.scaled('PMotorcycleType'), c.live])).toEqual([
      [2, 'moving'],
      [1, 'moving'],
    ])
    expect(central.controllerFor('Other-Speaker')).toBeNull()
    // The demo's reply delay is kept within 5 to 15 ms, so its replies do not arrive instantly.
    for (const c of central.controllers) {
      expect(c.faults.notifyLatencyMs).toBeGreaterThanOrEqual(5)
      expect(c.faults.notifyLatencyMs).toBeLessThanOrEqual(15)
    }
  })

  it('installs itself as the app’s central', () => {
    const before = platform.ble
    const central = installDemoSimulator(new SimCentral([{ id: 'X', controller: new VirtualController() }]))
    expect(platform.ble).toBe(central)
    // platform is one object shared by the tests in this file, so the former central is put back.
    platform.ble = before
  })
})
