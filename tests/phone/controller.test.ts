/**
 * The controller through the BluetoothLe plug-in's bridge: the scan, the connection and its
 * services, the subscription, polling, writes with and without response, a write the radio
 * fails, an upgrade, and the link's loss reported by the plug-in's disconnect event.
 */
import { describe, expect, it } from 'vitest'
import { sampleFirmware } from '../../scripts/sampleFirmware.mjs'
import { hook, home, toastsSeen } from '../e2e/demo'
import { SERIAL_CHARACTERISTIC, SERIAL_SERVICE } from './bluetoothSide'
import { phoneSession, startUpgrade, toast } from './session'

/**
 * Each test opens a phone of its own through this, so the exact counts of calls and writes below
 * start from nothing.
 */
const session = phoneSession()
/** The vehicle-type read the link opens with: register 156, two words. */
const FIRST_FRAME = [0x01, 0x03, 0x00, 0x9c, 0x00, 0x02]

describe('connecting and polling', () => {
  it.each(['android', 'ios'] as const)('on %s: scans, connects, subscribes, polls and shows a change of the controller’s values', async (platform) => {
    const { phone, controller } = await session.openConnected({ platform })

    // Options of the calls as they crossed the bridge. Comparing the whole list also fails on a
    // repeated call, such as a second connect.
    const ble = (method: string) => phone.native.callsOf('BluetoothLe', method).map((c) => c.options)
    expect(ble('initialize')).toEqual([{ androidNeverForLocation: true }])
    // An unfiltered scan, stopped once a controller is picked.
    expect(ble('requestLEScan')).toEqual([{ services: [], allowDuplicates: false }])
    expect(ble('stopLEScan').length).toBeGreaterThan(0)
    expect(ble('connect')).toEqual([{ deviceId: phone.deviceId }])
    expect(ble('startNotifications')).toEqual([{ deviceId: phone.deviceId, service: SERIAL_SERVICE, characteristic: SERIAL_CHARACTERISTIC }])
    // The first frame and every poll go without response.
    const writes = phone.ble.writes
    expect([...writes[0].bytes.subarray(0, FIRST_FRAME.length)]).toEqual(FIRST_FRAME)
    expect(new Set(writes.map((w) => w.kind))).toEqual(new Set(['writeWithoutResponse']))
    await expect.poll(() => phone.page.locator(hook('device-list')).isVisible()).toBe(false)

    // Set only after the link is up, so the ring can show 80.5 only if polling goes on.
    controller.setScaled('OUdc', 80.5)
    await phone.page.locator(home('ring-voltage'), { hasText: '80.5' }).waitFor()
  })
})

describe('settings', () => {
  it('writes a switch with response, and warns of a write the radio fails, reading the setting back', async () => {
    const { phone, controller } = await session.openConnected({ platform: 'android', settings: true })
    const switched = phone.page.locator(hook('switch-dancheng'))
    // The starting state is read, not assumed, so the check after the failed write works from
    // either position.
    const before = await switched.getAttribute('aria-checked')

    await switched.click()
    await expect.poll(() => controller.writes.length).toBe(1)
    expect(controller.writes[0]).toMatchObject({ fn: 6, addr: 194 })
    // Byte 1 is the function code: 3 in the opening read, 6 in this write.
    expect(phone.ble.writes.find((w) => w.bytes[1] === 6)?.kind).toBe('write')

    // Only writes with response take a text from this list, so polls running in between cannot use
    // it up.
    phone.ble.failWrites = ['Write failed.']
    await switched.click()
    await toast(phone, /fail/i).waitFor({ timeout: 12_000 })
    // Read back, the switch ends on what the controller holds: the first write's value.
    await expect.poll(() => switched.getAttribute('aria-checked'), { timeout: 12_000 }).toBe(before === 'true' ? 'false' : 'true')
    // The radio side records a write before it fails it, but the controller never receives it, so
    // its count stays at one.
    expect(controller.writes).toHaveLength(1)
  })
})

describe('an upgrade', () => {
  it('delivers the whole file through the bridge, in writes of at most 20 bytes without response', async () => {
    const { phone, controller } = await session.openConnected({ platform: 'android', settings: true })
    const file = sampleFirmware(5000)
    await startUpgrade(phone, file)
    // Waits for a received file and an ended transfer, so the comparisons below don't run while
    // the upgrade is still under way.
    await expect.poll(() => controller.upgrade.received !== null && !controller.upgrade.active, { timeout: 60_000 }).toBe(true)
    expect(controller.upgrade.received).toMatchObject({ name: 'fw.bin', size: 5000 })
    expect(Buffer.from(controller.upgrade.received!.data).equals(file)).toBe(true)
    // Register frames can begin with 0x01 too, as FIRST_FRAME does, so the first byte alone would
    // not pick out the upgrade's writes.
    const blocks = phone.ble.writes.filter((w) => w.bytes[0] === 0x01 && w.bytes.length === 20)
    expect(blocks.length).toBeGreaterThan(0)
    expect(phone.ble.writes.every((w) => w.bytes.length <= 20 || w.bytes[0] !== 0x01)).toBe(true)
    expect(new Set(blocks.map((w) => w.kind))).toEqual(new Set(['writeWithoutResponse']))
  })
})

describe('the user’s disconnect', () => {
  it('lets the controller go; the plug-in’s disconnect event that follows is no lost link', async () => {
    const { phone } = await session.openConnected({ platform: 'android' })
    await phone.page.click(home('disconnect-button'))
    await phone.page.locator(home('connect-button')).waitFor()
    // The simulated radio lets go after a short delay, so the connection may outlast the button's
    // change.
    await expect.poll(() => phone.ble.isConnected(phone.deviceId)).toBe(false)
    expect(phone.native.callsOf('BluetoothLe', 'disconnect').map((c) => c.options)).toEqual([{ deviceId: phone.deviceId }])
    // An absence cannot be polled for: the pause gives a wrongly started reconnect time to show
    // its toast or a second connect call.
    await phone.page.waitForTimeout(300)
    expect(await toastsSeen(phone.page)).not.toContain('Connection lost, reconnecting…')
    expect(phone.native.callsOf('BluetoothLe', 'connect')).toHaveLength(1)
  })
})

describe('losing the link', () => {
  it('hears the plug-in’s disconnect event, gets the controller back and polls again', async () => {
    const { phone, controller } = await session.openConnected({ platform: 'android' })
    // Sends the same event as a disconnect the user asked for, so the app has to tell the two
    // apart by what it did itself.
    phone.ble.dropLink(phone.deviceId)
    await expect.poll(() => toastsSeen(phone.page), { timeout: 15_000 }).toEqual(expect.arrayContaining(['Connection lost, reconnecting…', 'Reconnected']))
    // Each new connection starts with notifications off, so this value arrives only if the app has
    // subscribed again as well as reconnected.
    controller.setScaled('OUdc', 66.6)
    await phone.page.locator(home('ring-voltage'), { hasText: '66.6' }).waitFor({ timeout: 15_000 })
    expect(phone.native.callsOf('BluetoothLe', 'connect')).toHaveLength(2)
  })
})
