/*
 * Runs the project's own ESLint configuration over small code samples to check the rule on how
 * Capacitor plug-ins are loaded. The samples are linted as text under a made-up path in the
 * platform folder, and the messages of that one rule are counted.
 */
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

/**
 * The project root, two folders up, where ESLint looks for its configuration and from which sample
 * paths are resolved.
 */
const eslint = new ESLint({ cwd: new URL('../..', import.meta.url).pathname })

/** The plug-in rule's messages for `source` as if it stood in a platform adapter. */
async function pluginErrors(source: string): Promise<string[]> {
  // The path need not exist; it decides which configuration applies. One text gives one result.
  const [result] = await eslint.lintText(source + '\n', { filePath: 'src/platform/x.ts' })
  return result.messages.filter((m) => m.ruleId === 'no-restricted-syntax').map((m) => m.message)
}

describe('the rule against promises resolved with a Capacitor plug-in', () => {
  // Resolving a promise looks for a `then` method on the value. A plug-in is a proxy that offers a
  // method for almost any name, so it is taken for a promise itself and the outer one does not
  // settle with the plug-in.
  it.each([
    ["export const app = () => import('@capacitor/app').then((m) => m.App)"],
    ["export const ble = () => import('@capacitor-community/bluetooth-le').then((m) => m.BluetoothLe)"],
    ["export const app = () => import('@capacitor/app').then(({ App }) => App)"],
    ["export const app = () => import('@capacitor/app').then((m) => { return m.App })"],
    ["export const app = async () => (await import('@capacitor/app')).App"],
    ["export async function app() { const x = 1; return (await import('@capacitor/app')).App }"],
  ])('refuses %s', async (source) => {
    expect(await pluginErrors(source)).toHaveLength(1)
  })

  // Here the promise resolves with the module, or with the result of a plug-in call, and not with
  // the plug-in. The last sample shows that packages outside Capacitor are left alone.
  it.each([
    ["export const appModule = () => import('@capacitor/app')"],
    ["export const leave = () => import('@capacitor/app').then(({ App }) => App.exitApp())"],
    ["export const leave = () => import('@capacitor/app').then((m) => m.App.exitApp())"],
    ["export async function lock() { const { ScreenOrientation } = await import('@capacitor/screen-orientation'); await ScreenOrientation.lock({ orientation: 'portrait' }) }"],
    ["export const excel = () => import('exceljs').then((m) => m.default)"],
  ])('allows %s', async (source) => {
    expect(await pluginErrors(source)).toEqual([])
  })
})
