/**
 * What stands between a phone and a scan, which a browser never shows: the Bluetooth permission
 * refused (a way to the app's settings), Bluetooth off (Android's own prompt to switch it on; iOS
 * has none), and location off on the Android versions that find nothing without it.
 */
import { describe, expect, it } from 'vitest'
import { hook } from '../e2e/demo'
import type { Phone } from './phone'
import { connectPhone, phoneSession, toast } from './session'

/**
 * Called at the top level so that its hooks cover every block below: one browser for them all, and
 * each phone closed after its test.
 */
const session = phoneSession()

/**
 * The keys are the languages a test can ask for: `Language` is derived from them, and the other
 * tables are indexed by it.
 */
const PERMISSION = {
  en: 'The app may not use Bluetooth: allow it in its settings (“Nearby devices” or “Location” on Android), then connect again',
  zh: '本应用没有使用蓝牙的权限：请在应用设置中允许（安卓上为“附近的设备”或“位置信息”），然后重新连接',
}
const LOCATION = {
  en: 'Android 11 and older find no Bluetooth devices while location is off: turn it on, then connect again',
  zh: '安卓 11 及更早的版本需要开启位置信息才能扫描蓝牙设备：请开启后重新连接',
}
const OPEN_SETTINGS = { en: 'Open settings', zh: '打开设置' }
const OPEN_LOCATION = { en: 'Open location settings', zh: '打开位置信息设置' }
type Language = keyof typeof PERMISSION

/** Chinese is chosen on the settings screen; the dashboard follows. */
async function chooseLanguage(phone: Phone, language: Language): Promise<void> {
  // English needs no clicks, as the app shows it from the start here; the switch is clicked once
  // to reach Chinese.
  if (language === 'en') return
  await phone.page.click(hook('tab-settings'))
  await phone.page.click(hook('lang-switch'))
  await phone.page.click(hook('tab-live'))
}

/** The dialog that says `text`, with its confirm labelled `action`. */
async function confirmDialog(phone: Phone, text: string, action: string): Promise<void> {
  // Picked out by its text, so a wrong message or the wrong language ends in a timeout here rather
  // than in a click on some other dialog.
  const dialog = phone.page.locator('.van-dialog', { hasText: text })
  await dialog.waitFor()
  const confirm = dialog.locator('.van-dialog__confirm')
  expect((await confirm.textContent())?.trim()).toBe(action)
  await confirm.click()
}

/**
 * Counts the scans the page has asked the native side for since the phone opened, so 0 means that
 * none was even attempted.
 */
const scans = (phone: Phone) => phone.native.callsOf('BluetoothLe', 'requestLEScan').length

describe('the Bluetooth permission refused', () => {
  it.each([
    ['android', 'en'],
    ['ios', 'zh'],
  ] as const)('on %s (%s): says what to do and opens the app’s settings; allowed there, the next connect scans', async (platform, language) => {
    const phone = await session.open({ platform })
    phone.addController()
    // Set before the connect click, because connecting is what makes the app ask for Bluetooth.
    phone.ble.permission = 'refused'
    await chooseLanguage(phone, language)
    await phone.page.click(hook('connect-button'))
    await confirmDialog(phone, PERMISSION[language], OPEN_SETTINGS[language])
    // Polled, as the page's call reaches this process asynchronously; the exact list also shows
    // that nothing else was opened.
    await expect.poll(() => phone.ble.opened).toEqual(['app settings'])
    expect(scans(phone)).toBe(0)

    // Stands for the user allowing it in the settings. The device list is still open from the
    // refused attempt and has to be closed before `connectPhone` clicks the connect button again.
    phone.ble.permission = 'granted'
    await phone.page.click(hook('device-list-close'))
    await connectPhone(phone)
  })
})

describe('Bluetooth off', () => {
  it('on android: offers the system’s own prompt, and once Bluetooth is on, scans and connects', async () => {
    const phone = await session.open({ platform: 'android' })
    phone.addController()
    phone.ble.enabled = false
    await phone.page.click(hook('connect-button'))
    await confirmDialog(phone, 'Bluetooth is off, please turn it on first', 'Turn on Bluetooth')
    await expect.poll(() => phone.ble.opened).toEqual(['enable prompt'])
    // No second click on connect: the row can only appear if the app goes on to scan by itself
    // after the prompt. The 42.7 awaited next is the `OUdc` that `addController` sets by default,
    // so seeing it proves the connection polls.
    await phone.page.locator(hook('device-row')).first().click()
    await phone.page.locator(hook('ring-voltage'), { hasText: '42.7' }).first().waitFor({ timeout: 15_000 })
  })

  it('on android: a refused prompt leaves Bluetooth off and scans nothing', async () => {
    const phone = await session.open({ platform: 'android' })
    phone.ble.enabled = false
    phone.ble.enablePrompt = 'deny'
    await phone.page.click(hook('connect-button'))
    await confirmDialog(phone, 'Bluetooth is off, please turn it on first', 'Turn on Bluetooth')
    // Waits until the prompt has been asked for; counting scans earlier would pass before the
    // refusal had any effect.
    await expect.poll(() => phone.native.callsOf('BluetoothLe', 'requestEnable').length).toBe(1)
    // The absence of a scan can't be polled for, so a scan started wrongly gets 300 ms to show up
    // before the count.
    await phone.page.waitForTimeout(300)
    expect(scans(phone)).toBe(0)
  })

  it('on ios, which has no such prompt: says so', async () => {
    const phone = await session.open({ platform: 'ios' })
    phone.ble.enabled = false
    await phone.page.click(hook('connect-button'))
    // The toast comes first because it marks the app's answer as given; the checks for no dialog,
    // no prompt and no scan mean something only after it.
    await toast(phone, 'Bluetooth is off, please turn it on first').waitFor()
    expect(await phone.page.locator('.van-dialog').filter({ visible: true }).count()).toBe(0)
    expect(phone.native.callsOf('BluetoothLe', 'requestEnable')).toEqual([])
    expect(scans(phone)).toBe(0)
  })
})

describe('location off', () => {
  it.each(['en', 'zh'] as const)('on Android 11 (%s): says a scan needs it and opens the location settings', async (language) => {
    // API level 30 becomes "Android 11" in the user agent, the last version for which the app is
    // expected to ask for location.
    const phone = await session.open({ platform: 'android', androidSdk: 30 })
    phone.addController()
    phone.ble.locationEnabled = false
    await chooseLanguage(phone, language)
    await phone.page.click(hook('connect-button'))
    await confirmDialog(phone, LOCATION[language], OPEN_LOCATION[language])
    await expect.poll(() => phone.ble.opened).toEqual(['location settings'])
    expect(scans(phone)).toBe(0)

    phone.ble.locationEnabled = true
    await phone.page.click(hook('device-list-close'))
    await connectPhone(phone)
  })

  it('on Android 12 and newer, which scan without it: finds the controller', async () => {
    // API level 31 becomes "Android 12", the first version on the other side of the limit.
    const phone = await session.open({ platform: 'android', androidSdk: 31 })
    phone.addController()
    phone.ble.locationEnabled = false
    await connectPhone(phone)
    // Connecting with location off isn't enough: the app must not even ask for its state on these
    // versions.
    expect(phone.native.callsOf('BluetoothLe', 'isLocationEnabled')).toEqual([])
  })
})
