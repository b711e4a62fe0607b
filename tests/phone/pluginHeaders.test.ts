/** The plug-in headers the harness reads from the native sources: what each plug-in's JS API offers is there. */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { nativePlugins, type PhonePlatform } from './pluginHeaders'

/** The plug-ins' own account of their JS API, as their build writes it. */
const DOCUMENTED: [plugin: string, docs: string][] = [
  ['BluetoothLe', '@capacitor-community/bluetooth-le'],
  ['Filesystem', '@capacitor/filesystem'],
  ['Preferences', '@capacitor/preferences'],
  ['ScreenOrientation', '@capacitor/screen-orientation'],
  ['Share', '@capacitor/share'],
]

/**
 * Reads the names from the package's `dist/docs.json` in node_modules, resolved from this file's
 * own URL, so the working directory doesn't matter; a package that isn't installed makes the read
 * throw and fails the test.
 */
function documentedMethods(pkg: string): string[] {
  const docs = JSON.parse(readFileSync(new URL(`../../node_modules/${pkg}/dist/docs.json`, import.meta.url), 'utf8')) as {
    api: { methods: { name: string }[] }
  }
  return docs.api.methods.map((m) => m.name)
}

/**
 * Undefined when the platform's native project carries no plug-in of that name; the callers below
 * turn that into an empty list or 'none'.
 */
const header = (platform: PhonePlatform, name: string) => nativePlugins(platform).find((p) => p.header.name === name)?.header

describe.each(['android', 'ios'] as const)('the %s headers', (platform) => {
  it.each(DOCUMENTED)('offer every documented method of %s', (name, pkg) => {
    const methods = header(platform, name)?.methods.map((m) => m.name) ?? []
    // Extra methods are allowed, since the headers also carry base methods such as `addListener`,
    // which both platforms put in front of a plug-in's own.
    expect(methods).toEqual(expect.arrayContaining(documentedMethods(pkg)))
  })

  it('carry each method’s return type: a callback, a promise, or nothing to answer', () => {
    // A header leaves `rtype` out for a method that returns nothing, so 'none' here stands for an
    // absent field.
    const rtype = (plugin: string, method: string) => header(platform, plugin)?.methods.find((m) => m.name === method)?.rtype ?? 'none'
    expect(rtype('Filesystem', 'readFileInChunks')).toBe('callback')
    expect(rtype('BluetoothLe', 'write')).toBe('promise')
    expect(rtype('App', 'exitApp')).toBe('promise')
    expect(rtype('App', 'addListener')).toBe('none')
  })
})
