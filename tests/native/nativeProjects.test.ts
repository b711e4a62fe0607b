/**
 * The native projects' declarations that the app cannot run without, read with real XML and
 * plist parsers: a manifest that Android's build would reject must fail here too.
 */
import { describe, expect, it } from 'vitest'
import { DOMParser, type Element } from '@xmldom/xmldom'
import { parse as parsePlist } from 'plist'
import { readFileSync } from 'node:fs'
import capacitorConfig from '../../capacitor.config'

/**
 * Resolved from this test's own location, so the working directory does not matter. The trailing
 * slash has to stay: without it, resolving a path against root would replace the last folder.
 */
const root = new URL('../../', import.meta.url)
const read = (path: string) => readFileSync(new URL(path, root), 'utf8')

/**
 * Attributes are looked up by namespace URI, so the prefix a manifest picks for it makes no
 * difference.
 */
const ANDROID_NS = 'http://schemas.android.com/apk/res/android'
const TOOLS_NS = 'http://schemas.android.com/tools'

/** Every warning and error of the parser fails the parse: an unbound prefix among them. */
function parseXml(text: string) {
  const parser = new DOMParser({
    onError: (level, message) => {
      // Throwing from the callback stops the parse at the first report, even for a level after
      // which the parser would otherwise carry on.
      throw new Error(`XML ${level}: ${message}`)
    },
  })
  return parser.parseFromString(text, 'text/xml')
}

function androidManifest() {
  return parseXml(read('android/app/src/main/AndroidManifest.xml')).documentElement!
}

const elements = (parent: Element, tag: string) => Array.from(parent.getElementsByTagName(tag))
/**
 * The check with hasAttributeNS makes an absent attribute null, distinct from one that is present
 * but empty. The permission table relies on that null.
 */
const android = (el: Element, name: string) => (el.hasAttributeNS(ANDROID_NS, name) ? el.getAttributeNS(ANDROID_NS, name) : null)

function usesPermission(manifest: Element, permission: string): Element | undefined {
  // Takes the short name: BLUETOOTH_SCAN is looked up as android.permission.BLUETOOTH_SCAN. The
  // first match is returned, or undefined if there is none.
  return elements(manifest, 'uses-permission').find((el) => android(el, 'name') === `android.permission.${permission}`)
}

describe('the XML parser as the test uses it', () => {
  it.each([
    ['an attribute', '<uses-permission tools:targetApi="s" android:name="x"/>'],
    ['an element', '<tools:node/>'],
  ])('rejects a prefix without its namespace declaration on %s', (_what, inner) => {
    // Only the android prefix is bound here, so tools is the unbound one in both cases.
    const text = `<manifest xmlns:android="${ANDROID_NS}">${inner}</manifest>`
    expect(() => parseXml(text)).toThrow(/namespace/i)
  })

  it('accepts the same with the namespace declared', () => {
    // Same element as in the first rejected case, which shows that the missing declaration alone
    // caused the error.
    const text = `<manifest xmlns:android="${ANDROID_NS}" xmlns:tools="${TOOLS_NS}"><uses-permission tools:targetApi="s" android:name="x"/></manifest>`
    expect(parseXml(text).documentElement!.getElementsByTagName('uses-permission')).toHaveLength(1)
  })
})

describe('AndroidManifest.xml', () => {
  // Parsed while the tests are being collected, so a manifest that cannot be read or parsed fails
  // the file before a single case runs.
  const manifest = androidManifest()

  /** permission → its flags and upper SDK bound (null: attribute absent). */
  const permissions: [string, { flags: string | null; maxSdk: string | null }][] = [
    // Android 12+: without neverForLocation a scan without location permission finds nothing.
    ['BLUETOOTH_SCAN', { flags: 'neverForLocation', maxSdk: null }],
    ['BLUETOOTH_CONNECT', { flags: null, maxSdk: null }],
    // Android 11 and older scan with the legacy and location permissions; newer versions must not ask for them.
    ['BLUETOOTH', { flags: null, maxSdk: '30' }],
    ['BLUETOOTH_ADMIN', { flags: null, maxSdk: '30' }],
    ['ACCESS_FINE_LOCATION', { flags: null, maxSdk: '30' }],
    ['ACCESS_COARSE_LOCATION', { flags: null, maxSdk: '30' }],
  ]

  it.each(permissions)('declares %s as expected', (permission, expected) => {
    const el = usesPermission(manifest, permission)
    // Comes first so that a missing permission is reported by name instead of as an error on
    // reading its attributes.
    expect(el, `uses-permission ${permission}`).toBeDefined()
    // The nulls are compared too: an upper bound added to BLUETOOTH_SCAN or BLUETOOTH_CONNECT
    // would fail, just as a missing bound of 30 (Android 11) on the older permissions would.
    expect({ flags: android(el!, 'usesPermissionFlags'), maxSdk: android(el!, 'maxSdkVersion') }).toEqual(expected)
  })

  it('limits the scan permission to Android 12 and later through the tools namespace on the root', () => {
    expect(manifest.lookupNamespaceURI('tools')).toBe(TOOLS_NS)
    // 's' is the code letter of Android 12, API level 31.
    expect(usesPermission(manifest, 'BLUETOOTH_SCAN')!.getAttributeNS(TOOLS_NS, 'targetApi')).toBe('s')
  })

  it('requires Bluetooth LE hardware', () => {
    const feature = elements(manifest, 'uses-feature').find((el) => android(el, 'name') === 'android.hardware.bluetooth_le')
    // The attribute has to be written out, even though Android takes true as its default. A
    // missing feature gives undefined and fails as well.
    expect(feature && android(feature, 'required')).toBe('true')
  })

  it('leaves the orientation to the app, so that its landscape and portrait locks work', () => {
    const activities = elements(manifest, 'activity')
    // The exact list also guarantees that activities[0] below exists and is the main activity.
    expect(activities.map((a) => android(a, 'name'))).toEqual(['.MainActivity'])
    expect(android(activities[0], 'screenOrientation')).toBeNull()
    // Without orientation in configChanges, Android would destroy and recreate the activity on
    // rotation, and the page in its web view would start over.
    expect(android(activities[0], 'configChanges')).toContain('orientation')
  })
})

describe('the back key reaches the app', () => {
  it('links the app plugin that forwards the back key into the Android project', () => {
    // Gradle needs both entries: the settings file makes the module known to the build, and the
    // app's build file makes the app depend on it.
    expect(read('android/capacitor.settings.gradle')).toMatch(/include ':capacitor-app'/)
    expect(read('android/app/capacitor.build.gradle')).toMatch(/implementation project\(':capacitor-app'\)/)
  })

  it('keeps the plugin\'s back-key handling switched on and the activity\'s own back action untouched', () => {
    const appPlugin = (capacitorConfig.plugins as Record<string, { disableBackButtonHandler?: boolean }> | undefined)?.App
    // A missing plugin section or a missing setting counts as false, so only an explicit deviation
    // fails.
    expect(appPlugin?.disableBackButtonHandler ?? false).toBe(false)
    const activity = read('android/app/src/main/java/app/korvani/controller/MainActivity.java')
    expect(activity).toMatch(/extends BridgeActivity/)
    // This searches the plain source text, so even a comment that mentions one of these names
    // would fail it.
    expect(activity).not.toMatch(/onBackPressed|OnBackPressedCallback/)
  })
})

describe('Info.plist', () => {
  const info = parsePlist(read('ios/App/App/Info.plist')) as Record<string, unknown>
  // Used with arrayContaining: these three must be present in any order, and further orientations
  // are allowed.
  const landscapeAndPortrait = ['UIInterfaceOrientationPortrait', 'UIInterfaceOrientationLandscapeLeft', 'UIInterfaceOrientationLandscapeRight']

  it.each([
    // iOS ends the app on its first Bluetooth use without this text.
    ['NSBluetoothAlwaysUsageDescription', (v: unknown) => expect(v).toMatch(/Bluetooth/)],
    ['CFBundleDisplayName', (v: unknown) => expect(v).toBe('Korvani')],
    ['UISupportedInterfaceOrientations', (v: unknown) => expect(v).toEqual(expect.arrayContaining(landscapeAndPortrait))],
    ['UISupportedInterfaceOrientations~ipad', (v: unknown) => expect(v).toEqual(expect.arrayContaining(landscapeAndPortrait))],
  ])('%s', (key, check) => {
    // The key is wrapped in an array so that it is taken as one name; a plain string would be read
    // as a path.
    expect(info).toHaveProperty([key])
    check(info[key])
  })

  it('is the plist of the app the Capacitor config names', () => {
    // Together with the display name check above, this fixes the config's appName to the same
    // text.
    expect(capacitorConfig.appName).toBe(info.CFBundleDisplayName)
  })
})
