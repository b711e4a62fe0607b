/**
 * The plug-in headers a phone's WebView is given before the page loads: each plug-in's name and
 * its methods with their return types, read from the native sources that ship in node_modules,
 * as Capacitor's Android `JSExport` (from the `@PluginMethod` annotations) and its iOS `JSExport`
 * (from each plug-in's `CAPPluginMethod` list) build them. The plug-ins are the ones the
 * committed native projects carry: `android/capacitor.settings.gradle` and `ios/App/Podfile`.
 */
import { readFileSync, readdirSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'

export type PhonePlatform = 'android' | 'ios'
export type ReturnType = 'promise' | 'callback' | 'none'

export interface PluginMethodHeader {
  name: string
  /** Absent for a method that returns nothing, as both platforms write it. */
  rtype?: Exclude<ReturnType, 'none'>
}

export interface PluginHeader {
  name: string
  methods: PluginMethodHeader[]
}

/** A plug-in as the WebView meets it: its header, and the methods its JS object is given. */
export interface NativePlugin {
  header: PluginHeader
  /** Android leaves out the two listener methods (the object has its own addListener); iOS writes the plug-in's own list. */
  exported: PluginMethodHeader[]
}

const ROOT = resolve(import.meta.dirname, '../..')
const CAPACITOR_ANDROID = join(ROOT, 'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor')
const CAPACITOR_IOS = join(ROOT, 'node_modules/@capacitor/ios/Capacitor/Capacitor')

function filesUnder(dir: string, endings: string[]): string[] {
  let found: string[] = []
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry)
    if (statSync(path).isDirectory()) found = found.concat(filesUnder(path, endings))
    else if (endings.some((e) => entry.endsWith(e))) found.push(path)
  }
  return found
}

const read = (path: string) => readFileSync(path, 'utf8')

const methodList = (methods: Map<string, ReturnType>): PluginMethodHeader[] =>
  [...methods].map(([name, rtype]) => (rtype === 'none' ? { name } : { name, rtype }))

// ---- Android: the annotations, as PluginHandle indexes them by reflection

/** `RETURN_PROMISE` and the like, and the default, from PluginMethod.java. */
function androidReturnTypes(): { names: Map<string, ReturnType>; byDefault: ReturnType } {
  const source = read(join(CAPACITOR_ANDROID, 'PluginMethod.java'))
  const names = new Map<string, ReturnType>()
  for (const [, constant, value] of source.matchAll(/String (RETURN_\w+) = "(\w+)";/g)) names.set(constant, value as ReturnType)
  const fallback = /returnType\(\) default (RETURN_\w+)/.exec(source)?.[1]
  const byDefault = fallback && names.get(fallback)
  if (!byDefault) throw new Error('PluginMethod.java: no default return type found')
  return { names, byDefault }
}

/** Every `@PluginMethod` of a Java or Kotlin source, by method name. */
function androidMethods(source: string): Map<string, ReturnType> {
  const { names, byDefault } = androidReturnTypes()
  const methods = new Map<string, ReturnType>()
  const annotated =
    /@PluginMethod(?:\s*\(\s*returnType\s*=\s*PluginMethod\.(RETURN_\w+)\s*\))?(?:\s*@\w+(?:\([^)]*\))?)*\s*(?:(?:public|override|private|protected)\s+)*(?:void|fun)\s+(\w+)\s*\(/g
  for (const [, constant, method] of source.matchAll(annotated)) {
    const rtype = constant ? names.get(constant) : byDefault
    if (!rtype) throw new Error(`unknown return type ${constant} of ${method}`)
    methods.set(method, rtype)
  }
  return methods
}

/** The plug-ins of one folder of Android sources: the classes annotated `@CapacitorPlugin`. */
function androidPlugins(dir: string): NativePlugin[] {
  const base = androidMethods(read(join(CAPACITOR_ANDROID, 'Plugin.java')))
  const plugins: NativePlugin[] = []
  for (const file of filesUnder(dir, ['.java', '.kt'])) {
    const source = read(file)
    const declared = /@CapacitorPlugin\b([\s\S]*?)\bclass\s+(\w+)/.exec(source)
    if (!declared) continue
    const name = /\bname\s*=\s*"([^"]+)"/.exec(declared[1])?.[1] ?? declared[2]
    // Its own methods override the base class's (Filesystem's permission methods do).
    const methods = methodList(new Map([...base, ...androidMethods(source)]))
    const listenerMethods = new Set(['addListener', 'removeListener'])
    plugins.push({ header: { name, methods }, exported: methods.filter((m) => !listenerMethods.has(m.name)) })
  }
  return plugins
}

/** The plug-in folders the Android project includes, Capacitor's own first. */
function androidPluginDirs(): string[] {
  const settings = read(join(ROOT, 'android/capacitor.settings.gradle'))
  const dirs = [...settings.matchAll(/projectDir = new File\('([^']+)'\)/g)].map((m) => resolve(ROOT, 'android', m[1]))
  return dirs.map((dir) => (dir.endsWith('/@capacitor/android/capacitor') ? join(CAPACITOR_ANDROID, 'plugin') : join(dir, 'src/main')))
}

// ---- iOS: each plug-in's method list, as CapacitorBridge registers it

function iosReturnTypes(): Map<string, ReturnType> {
  const source = read(join(CAPACITOR_IOS, 'CAPBridgedPlugin.h'))
  return new Map([...source.matchAll(/#define (CAPPluginReturn\w+) @"(\w+)"/g)].map(([, constant, value]) => [constant, value as ReturnType]))
}

/** The methods JSExport.swift puts before every plug-in's own. */
function iosBaseMethods(): Map<string, ReturnType> {
  const source = read(join(CAPACITOR_IOS, 'JSExport.swift'))
  const list = /let methods = \[([\s\S]*?)\]/.exec(source)?.[1] ?? ''
  const found = [...list.matchAll(/PluginHeaderMethod\(name: "(\w+)", rtype: (?:nil|"(\w+)")\)/g)]
  if (found.length === 0) throw new Error('JSExport.swift: no base methods found')
  return new Map(found.map(([, name, rtype]) => [name, (rtype ?? 'none') as ReturnType]))
}

function iosPlugins(dir: string): NativePlugin[] {
  const types = iosReturnTypes()
  const rtype = (constant: string) => {
    const value = types.get(constant)
    if (!value) throw new Error(`unknown return type ${constant}`)
    return value
  }
  const plugins: NativePlugin[] = []
  const add = (name: string, listed: Iterable<RegExpMatchArray>) => {
    const exported = methodList(new Map([...listed].map(([, method, type]) => [method, rtype(type)])))
    // createPluginHeader: the base methods, then the plug-in's own list as it stands.
    plugins.push({ header: { name, methods: [...methodList(iosBaseMethods()), ...exported] }, exported })
  }
  for (const file of filesUnder(dir, ['.swift', '.m'])) {
    const source = read(file)
    const swift = /\bjsName = "(\w+)"/.exec(source)
    const objc = /CAP_PLUGIN\(\s*\w+\s*,\s*"(\w+)"\s*,([\s\S]*?)\n\)/.exec(source)
    if (swift) add(swift[1], source.matchAll(/CAPPluginMethod\(name: "(\w+)", returnType: (CAPPluginReturn\w+)\)/g))
    else if (objc) add(objc[1], objc[2].matchAll(/CAP_PLUGIN_METHOD\((\w+),\s*(CAPPluginReturn\w+)\)/g))
  }
  return plugins
}

function iosPluginDirs(): string[] {
  const podfile = read(join(ROOT, 'ios/App/Podfile'))
  const pods = [...podfile.matchAll(/pod '(\w+)', :path => '([^']+)'/g)]
  const dirs: string[] = []
  for (const [, pod, path] of pods) {
    if (pod === 'CapacitorCordova') continue
    dirs.push(pod === 'Capacitor' ? join(CAPACITOR_IOS, 'Plugins') : join(resolve(ROOT, 'ios/App', path), 'ios'))
  }
  return dirs
}

const cache = new Map<PhonePlatform, NativePlugin[]>()

/** The plug-ins the platform's WebView is given, one per plug-in the native project carries. */
export function nativePlugins(platform: PhonePlatform): NativePlugin[] {
  let plugins = cache.get(platform)
  if (!plugins) {
    plugins = platform === 'android' ? androidPluginDirs().flatMap(androidPlugins) : iosPluginDirs().flatMap(iosPlugins)
    cache.set(platform, plugins)
  }
  return plugins
}
