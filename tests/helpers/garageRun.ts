/** A simulated app with its garage, and ways to look at what the garage keeps. */
import ExcelJS from 'exceljs'
import { vi } from 'vitest'
import { decodeValues } from '../../src/services/garage/settingValues'
import type { GarageSnapshot } from '../../src/platform'
import { settle } from './backupRun'
import { loadSimApp, type SimApp, type SimAppOptions } from './simApp'

/** Connected, on the settings tab, its readback done and the garage's work on it too. */
export async function garageApp(options: SimAppOptions = {}): Promise<SimApp> {
  const app = await loadSimApp(options)
  await scanned(app)
  await app.connect()
  await onSettingsTab(app)
  return app
}

/** The device list has found every simulated device, by name, as a user's scan does. */
export async function scanned(app: SimApp): Promise<void> {
  app.link.scanDevices()
  await app.until(() => app.model.DeviceList.length === app.central.devices.length)
  await app.link.stopScanning()
}

/** The user picks device `id` from the list; resolves once the settings tab has read it. */
export async function connectTo(app: SimApp, id: string): Promise<void> {
  app.link.connectDevice(id)
  await app.until(() => app.model.VehicleState.bleconnected && app.link.linkState.linkDevice === id)
  await onSettingsTab(app)
}

/** The settings tab opened: polling has handed over to the readback, and the garage has followed it. */
export async function onSettingsTab(app: SimApp): Promise<void> {
  app.services.stopLivePolling()
  await app.until(() => !app.services.pollingActive() && !app.services.readbackInProgress(), 60_000)
  await settle(app, app.services.garageSettled())
  app.controller.clearRecords()
  app.ui.events.length = 0
}

/** The snapshots kept, oldest first. */
export const snapshotsOf = (app: SimApp): GarageSnapshot[] => [...(app.garage.snapshots ?? [])].sort((a, b) => a.id - b.id)

/** A snapshot's (or profile's) values by address. */
export const valuesOf = (record: { bytes: Uint8Array }): Map<number, number> => decodeValues(record.bytes)

/** The controller's raw values now at `addrs`, signed, as a snapshot holds them. */
export const controllerValues = (app: SimApp, addrs: readonly number[]) => new Map(addrs.map((a) => [a, app.controller.raw(a) | 0]))

/** The settings registers the readback reads. */
export function readbackSettingAddrs(app: SimApp): number[] {
  return app.model.ReadbackList.map((c) => app.model.findRegister(c)!.addr)
    .filter((a) => a <= 510)
    .sort((a, b) => a - b)
}

/** Lets fake time run until the garage's work and the writes handed over are done. */
export async function settled(app: SimApp, ms = 2000): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await settle(app, app.services.garageSettled())
}

/** A parameter workbook whose rows [row, value, type] are marked writable, named `name`. */
export async function workbookFile(rows: readonly [number, number | string, string][], name = 'tuned.xlsx'): Promise<File> {
  const workbook = new ExcelJS.Workbook()
  const sheet = workbook.addWorksheet('Parameters')
  sheet.getRow(1).values = ['地址', '代码', '数据类型', '说明', '单位', '值', '类型', '最小值', '最大值', '读写']
  for (const [row, value, type] of rows) {
    sheet.getCell(row, 6).value = value
    sheet.getCell(row, 7).value = type
    sheet.getCell(row, 10).value = '可写'
  }
  return new File([new Uint8Array(await workbook.xlsx.writeBuffer())], name)
}
