/**
 * What Capacitor's WebView runs before the page's first script, built the way its native code
 * builds it: Android's `JSInjector` (the global, the server address, `native-bridge.js`, the
 * plug-ins' JS with their headers; Cordova's files are empty, as `cap sync` writes them for a
 * project without Cordova plug-ins) and iOS's `JSExport`, one user script after the other (the
 * global with the server address, `native-bridge.js`, then each plug-in's JS and header).
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { nativePlugins, type NativePlugin, type PhonePlatform, type PluginHeader, type PluginMethodHeader } from './pluginHeaders'

const ROOT = resolve(import.meta.dirname, '../..')

/** Where each platform's package ships its bridge script. */
export const BRIDGE_SCRIPT: Record<PhonePlatform, string> = {
  android: resolve(ROOT, 'node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js'),
  ios: resolve(ROOT, 'node_modules/@capacitor/ios/Capacitor/Capacitor/assets/native-bridge.js'),
}

/** One method as JSExport writes it: options always, a callback for callback methods. */
function methodJs(plugin: string, method: PluginMethodHeader): string {
  const args = method.rtype === 'callback' ? '_options, _callback' : '_options'
  const call = method.rtype === 'promise' ? 'nativePromise' : 'nativeCallback'
  return `t['${method.name}'] = function(${args}) {\nreturn w.Capacitor.${call}('${plugin}', '${method.name}', ${args})\n}`
}

/** The plug-in's object on `Capacitor.Plugins`; iOS adds removeAllListeners of its own. */
function pluginObjectJs({ header, exported }: NativePlugin, platform: PhonePlatform): string {
  const name = header.name
  const removeAll = `\nt.removeAllListeners = function() {\nreturn w.Capacitor.nativePromise('${name}', 'removeAllListeners');\n}`
  return [
    '(function(w) {',
    'var a = (w.Capacitor = w.Capacitor || {});',
    'var p = (a.Plugins = a.Plugins || {});',
    `var t = (p['${name}'] = {});`,
    't.addListener = function(eventName, callback) {',
    `  return w.Capacitor.addListener('${name}', eventName, callback);`,
    '}' + (platform === 'ios' ? removeAll : ''),
    ...exported.map((m) => methodJs(name, m)),
    '})(window);',
  ].join('\n')
}

/** iOS pushes each plug-in's header in a script of its own, after the object. */
const iosHeaderJs = (header: PluginHeader) =>
  `(function(w) {\nvar a = (w.Capacitor = w.Capacitor || {});\nvar h = (a.PluginHeaders = a.PluginHeaders || []);\nh.push(${JSON.stringify(header)});\n})(window);`

export interface InjectionOptions {
  /** The address the app is served from, as the WebView's local server would give it. */
  serverUrl: string
  /** A debuggable build sets DEBUG; a release build does not. */
  debug?: boolean
}

/** The scripts in the order the platform's WebView runs them at document start. */
export function documentStartScripts(platform: PhonePlatform, { serverUrl, debug = false }: InjectionOptions): string[] {
  const bridge = readFileSync(BRIDGE_SCRIPT[platform], 'utf8')
  const plugins = nativePlugins(platform)
  const global = `window.Capacitor = { DEBUG: ${debug}, isLoggingEnabled: false, Plugins: {} };`
  const serverAddress = `window.WEBVIEW_SERVER_URL = '${serverUrl}';`
  if (platform === 'android') {
    const cordovaFiles = ['', '', '']
    const pluginJs =
      ['// Begin: Capacitor Plugin JS', ...plugins.map((p) => pluginObjectJs(p, platform))].join('\n') +
      `\nwindow.Capacitor.PluginHeaders = ${JSON.stringify(plugins.map((p) => p.header))};`
    return [[global, serverAddress, bridge, pluginJs, ...cordovaFiles].join('\n\n')]
  }
  return [`${global} ${serverAddress}`, bridge, ...plugins.map((p) => pluginObjectJs(p, platform) + '\n' + iosHeaderJs(p.header))]
}
