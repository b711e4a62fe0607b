/**
 * Which garage record the connected controller is. A controller is known by its device id;
 * where the platform gives a known controller a new id (a browser may), it is found by its
 * name and vehicle type instead and marked as probably the same. The record follows what the
 * controller tells: its name, vehicle type, firmware version and when it was last connected.
 * Its first snapshot, "as first seen", comes from the first settings read from it.
 */
import { linkState } from '../../link'
import { SettingsKnown, VehicleState } from '../../model'
import { LinkStatus } from '../live'
import { platform, type GarageController, type NewRecord } from '../../platform'
import { garageStore } from './garageAccess'
import { GarageState } from './garageState'
import { keepSnapshot } from './snapshotKeeping'
import { heldSettings } from './heldValues'

/** The connected controller's record; null before contact, or where the store keeps nothing. */
let current: GarageController | null = null
/** The device id the record was made for this session. */
let currentDevice: string | null = null
/** Whether the record's first snapshot is known to exist (checked once a session). */
let firstKept = false

function setCurrent(record: GarageController | null): void {
  current = record
  GarageState.connectedId = record?.id ?? null
}

/** A user's connect of another controller: the next contact finds its record. */
export function controllerChanged(): void {
  setCurrent(null)
  currentDevice = null
  firstKept = false
}

/** One look-up at a time: two at once would make two records of one new controller. */
let chain: Promise<unknown> = Promise.resolve()

function oneAtATime<T>(work: () => Promise<T>): Promise<T> {
  const done = chain.then(work)
  chain = done.catch(() => {})
  return done
}

/** Finds or makes the record of the controller connected now; null where the store keeps nothing. */
export function recordContact(): Promise<GarageController | null> {
  return oneAtATime(lookUp)
}

async function lookUp(): Promise<GarageController | null> {
  const deviceId = linkState.linkDevice
  if (deviceId === null) return null
  const store = await garageStore()
  if (!store) return null
  // The name the link presenter shows: the scan's, or the id where the scan told none.
  const name = LinkStatus.controllerName || deviceId
  const vehicleType = VehicleState.chexing
  const now = Date.now()
  try {
    const known = await store.controllers()
    const byId = known.find((c) => c.deviceIds.includes(deviceId))
    const byName = byId ?? known.find((c) => name !== '' && c.name === name && c.vehicleType === vehicleType)
    let record: GarageController
    if (byName) {
      const newId = !byName.deviceIds.includes(deviceId)
      record = {
        ...byName,
        name: name || byName.name,
        vehicleType,
        lastSeen: now,
        deviceIds: newId ? [...byName.deviceIds, deviceId] : byName.deviceIds,
        probablySame: byName.probablySame || newId,
      }
      await store.putController(record)
    } else {
      const fresh: NewRecord<GarageController> = {
        deviceIds: [deviceId],
        name,
        vehicleType,
        softVersion: '',
        firstSeen: now,
        lastSeen: now,
        probablySame: false,
      }
      record = { ...fresh, id: await store.addController(fresh) }
    }
    if (record.id !== current?.id) firstKept = false
    currentDevice = deviceId
    setCurrent(record)
    return record
  } catch (error) {
    platform.log('无法保存控制器记录', error)
    return null
  }
}

/** The connected controller's record, made now if this session has none yet (or it was forgotten). */
export function connectedRecord(): Promise<GarageController | null> {
  return oneAtATime(async () => (current && currentDevice === linkState.linkDevice ? current : lookUp()))
}

/** The record was deleted: a later contact or snapshot makes it again. */
export function recordForgotten(id: number): void {
  if (current?.id === id) controllerChanged()
}

/**
 * A readback derived the settings: the record takes the firmware version and vehicle type, and
 * a controller without any snapshot keeps these values as its first, for good.
 */
export async function settingsRead(): Promise<void> {
  const record = await connectedRecord()
  const store = await garageStore()
  if (!record || !store) return
  const softVersion = SettingsKnown.softVersion ? VehicleState.softVersion : record.softVersion
  if (softVersion !== record.softVersion || VehicleState.chexing !== record.vehicleType) {
    const updated = { ...record, softVersion, vehicleType: VehicleState.chexing }
    try {
      await store.putController(updated)
      setCurrent(updated)
    } catch (error) {
      platform.log('无法保存控制器记录', error)
    }
  }
  if (firstKept) return
  try {
    firstKept = (await store.snapshots(record.id)).length > 0
  } catch (error) {
    platform.log('无法读取快照', error)
    return
  }
  if (firstKept) return
  const values = heldSettings()
  if (values.size === 0) return
  firstKept = (await keepSnapshot(current ?? record, { kind: 'firstSeen' }, values)) !== null
}
