/**
 * What the garage's pages show: the controllers newest first, a controller's snapshots and
 * profiles, and a snapshot's or profile's values by setting, with the settings screen's names
 * and units for the vehicle type it was taken of (the register's own units elsewhere).
 */
import { DataType, type VehicleType } from '../../model'
import { findRegister } from '../../model/registerMap'
import type { GarageController, GarageProfile, GarageSnapshot } from '../../platform'
import { maxSpeedOf, screenValueText, settingLabel } from '../settings'
import { registerAt, valueText } from '../workbook'
import { withFaultKeeper, withRideKeeper } from '../rides'
import { garageStore } from './garageAccess'
import { decodeValues, intact, type SettingValues } from './settingValues'

export interface SnapshotEntry {
  snapshot: GarageSnapshot
  /** Its bytes fail their checksum: it is told, never restored. */
  damaged: boolean
}

export interface ControllerPage {
  controller: GarageController
  /** Newest first; the first one, kept for good, last. */
  snapshots: SnapshotEntry[]
  /** By name. */
  profiles: GarageProfile[]
}

/** Every controller kept, the one connected last first. */
export async function garageList(): Promise<GarageController[]> {
  const store = await garageStore()
  const controllers = store ? await store.controllers() : []
  return controllers.sort((a, b) => b.lastSeen - a.lastSeen || b.id - a.id)
}

export async function controllerPage(id: number): Promise<ControllerPage | null> {
  const store = await garageStore()
  if (!store) return null
  const [controllers, snapshots, profiles] = await Promise.all([store.controllers(), store.snapshots(id), store.profiles(id)])
  const controller = controllers.find((c) => c.id === id)
  if (!controller) return null
  return {
    controller,
    snapshots: snapshots
      .sort((a, b) => b.takenAt - a.takenAt || b.id - a.id)
      .map((snapshot) => ({ snapshot, damaged: !intact(snapshot.bytes) })),
    profiles: profiles.sort((a, b) => a.name.localeCompare(b.name)),
  }
}

/** How many rides and fault entries the device keeps of a controller, under any of its ids. */
export interface KeptCounts {
  rides: number
  faults: number
}

/** Each controller's kept rides and faults, by its record's id; read once for the whole list. */
export async function keptCounts(controllers: readonly GarageController[]): Promise<Map<number, KeptCounts>> {
  const [rides, faults] = await Promise.all([
    withRideKeeper((k) => k.keptRideList()),
    withFaultKeeper((k) => k.faultHistoryList()),
  ])
  const counts = new Map<number, KeptCounts>()
  for (const c of controllers) {
    const ours = (item: { controller?: { deviceId: string } }) => item.controller !== undefined && c.deviceIds.includes(item.controller.deviceId)
    counts.set(c.id, { rides: rides.filter(ours).length, faults: faults.filter(ours).length })
  }
  return counts
}

export interface ValueRow {
  addr: number
  code: string
  /** The settings screen's name of the setting; null for a register that screen does not show. */
  label: string | null
  value: string
}

const MAX_SPEED_ADDR = findRegister('PMaxSpeed')!.addr

const asVehicleType = (type: number): VehicleType => (type === 1 || type === 2 ? type : 3)

/**
 * The values by setting, in the active language: the settings the screen shows first, by
 * their names, then the other registers by address. A speed limit is a share of the values'
 * own maximum speed. Null for damaged bytes.
 */
export function valueRows(bytes: Uint8Array, vehicleType: number): ValueRow[] | null {
  let values: SettingValues
  try {
    values = decodeValues(bytes)
  } catch {
    return null
  }
  const chexing = asVehicleType(vehicleType)
  const maxRaw = values.get(MAX_SPEED_ADDR)
  const maxSpeed = maxRaw === undefined ? 0 : maxSpeedOf(maxRaw)
  const rows: ValueRow[] = []
  for (const [addr, raw] of values) {
    const entry = registerAt(addr)!
    const label = settingLabel(entry.code, chexing)
    const shown = label === null ? null : screenValueText(entry.code, raw, maxSpeed, chexing)
    rows.push({ addr, code: entry.code, label, value: shown ?? valueText(raw, entry.dataType === DataType.IQ16) })
  }
  const named = rows.filter((r) => r.label !== null)
  return [...named, ...rows.filter((r) => r.label === null)]
}
