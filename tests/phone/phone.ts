/**
 * The phone build in Chromium as a phone's WebView runs it: before the page's first script, the
 * scripts Capacitor's native code injects (the bridge `native-bridge.js` from the platform's own
 * package, the plug-ins' JS and headers from their native sources), the bridge's channel to a
 * native side played by this process, and the platform's own answers to what the bridge asks of
 * the WebView synchronously (Android's cookie and HTTP interfaces, iOS's prompts).
 */
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { inject } from 'vitest'
import { VirtualController, type ControllerOptions } from '../../src/sim'
import { PHONE_LANDSCAPE, PHONE_TALL, watchPolicy } from '../e2e/browser'
import { recordToasts } from '../e2e/demo'
import { APP_STARTED } from '../e2e/takeOver'
import { BluetoothSide } from './bluetoothSide'
import { documentStartScripts } from './injection'
import { NativeSide } from './nativeSide'
import type { PhonePlatform } from './pluginHeaders'
import { AppSide, FilesSide, OrientationSide, PreferencesSide } from './shellSide'

/** The WebViews' own user agents: Android's says "wv" and its version, which the app reads. */
const USER_AGENT: Record<PhonePlatform, (androidVersion: number) => string> = {
  android: (version) =>
    `Mozilla/5.0 (Linux; Android ${version}; Pixel 6 Build/AP2A.240805.005; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/131.0.6778.135 Mobile Safari/537.36`,
  ios: () => 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
}
/** Android versions by API level, for the user agent. */
const ANDROID_VERSION: Record<number, number> = { 23: 6, 26: 8, 29: 10, 30: 11, 31: 12, 33: 13, 34: 14 }

/** The binding the harness's glue posts through; the page's own code never sees it named. */
const CHANNEL = '__capacitorNativeChannel'

export const OFF_ROAD = { name: 'tandriko-M1', android: '02:4B:56:4A:31:01', ios: '8E7A1C52-3F0B-4D6E-A9C4-5B21D07F3E61' }

export interface PhoneOptions {
  platform: PhonePlatform
  /** The Android API level; 34 (Android 14) unless given. */
  androidSdk?: number
  /** What the phone's preferences store holds from earlier runs of the app. */
  preferences?: Record<string, string>
}

/** The bridge's channel and the platform's synchronous answers, in place before Capacitor's scripts. */
function glue(platform: PhonePlatform): string {
  const post = `(m) => window.${CHANNEL}('message', m)`
  const start = `window.${CHANNEL}('documentStart', null);`
  if (platform === 'android') {
    // The WebMessageListener's injected object, and the JavaScript interfaces of the core plug-ins
    // CapacitorCookies and CapacitorHttp, both off in this app's configuration.
    return `${start}
window.androidBridge = { postMessage: ${post} };
window.CapacitorCookiesAndroidInterface = { isEnabled: () => false, setCookie: () => {} };
window.CapacitorHttpAndroidInterface = { isEnabled: () => false };`
  }
  return `${start}
window.webkit = { messageHandlers: { bridge: { postMessage: ${post} } } };`
}

export class Phone {
  readonly native: NativeSide
  readonly ble: BluetoothSide
  readonly app: AppSide
  readonly orientation: OrientationSide
  readonly preferences: PreferencesSide
  readonly files: FilesSide
  /** Page errors, as a phone's WebView console would show them. */
  readonly pageErrors: string[] = []
  /** What the page logged through iOS's bridge, which hands every console line to the native log. */
  readonly nativeLog: string[] = []

  private constructor(
    readonly platform: PhonePlatform,
    readonly context: BrowserContext,
    readonly page: Page,
    androidSdk: number,
  ) {
    this.native = new NativeSide(platform, page)
    this.ble = new BluetoothSide(this.native, platform, androidSdk)
    this.app = new AppSide(this.native, page, platform)
    this.orientation = new OrientationSide(this.native, page, { portrait: PHONE_TALL, landscape: PHONE_LANDSCAPE })
    this.preferences = new PreferencesSide(this.native)
    this.files = new FilesSide(this.native, platform)
    this.native.register('Console', { log: ({ level, message }: { level: string; message: string }) => void this.nativeLog.push(`${level}: ${message}`) })
  }

  /** The phone build started on a phone of `platform`, as far as its first screen. */
  static async open(browser: Browser, { platform, androidSdk = 34, preferences = {} }: PhoneOptions): Promise<Phone> {
    const userAgent = USER_AGENT[platform](ANDROID_VERSION[androidSdk] ?? 14)
    const context = await browser.newContext({ viewport: PHONE_TALL, deviceScaleFactor: 1, isMobile: true, hasTouch: true, userAgent })
    await watchPolicy(context)
    const page = await context.newPage()
    const phone = new Phone(platform, context, page, androidSdk)
    for (const [key, value] of Object.entries(preferences)) phone.preferences.values.set(key, value)
    page.on('pageerror', (error) => phone.pageErrors.push(error.message))
    // iOS's WebView answers the bridge's synchronous questions (are cookies or HTTP patched?) in its prompt handler.
    page.on('dialog', (dialog) => {
      const payload = (() => {
        try {
          return JSON.parse(dialog.message()) as { type?: string }
        } catch {
          return {}
        }
      })()
      if (payload.type === 'CapacitorCookies.isEnabled' || payload.type === 'CapacitorHttp') void dialog.accept('false')
      else void dialog.dismiss()
    })
    await page.exposeBinding(CHANNEL, (_source, kind: string, message: unknown) => {
      if (kind === 'documentStart') phone.native.documentStarted()
      else phone.native.receive(message)
    })
    const serverUrl = new URL(inject('phoneAppUrl')).origin
    await page.addInitScript({ content: glue(platform) })
    for (const script of documentStartScripts(platform, { serverUrl })) await page.addInitScript({ content: script })
    await page.goto(inject('phoneAppUrl'))
    await phone.app.loaded()
    await phone.started()
    return phone
  }

  /** A controller near the phone, advertising under `name`. */
  addController(options: ControllerOptions = {}, name = OFF_ROAD.name): VirtualController {
    const controller = new VirtualController({ vehicleType: 2, ...options, values: { OUdc: 42.7, ...options.values } })
    this.ble.addPeripheral({ id: OFF_ROAD[this.platform], name, controller })
    return controller
  }

  get deviceId(): string {
    return OFF_ROAD[this.platform]
  }

  /** The app starts afresh in the same WebView (the fatal dialog's confirm where no app can leave, say). */
  async started(): Promise<void> {
    await this.page.locator(APP_STARTED).waitFor({ state: 'attached' })
    await recordToasts(this.page)
  }

  async reload(): Promise<void> {
    await this.page.reload()
    await this.started()
  }

  async close(): Promise<void> {
    await this.context.close().catch(() => {})
    this.files.removeCache()
  }
}

declare module 'vitest' {
  export interface ProvidedContext {
    /** The phone build (`vite build`), served. */
    phoneAppUrl: string
  }
}
