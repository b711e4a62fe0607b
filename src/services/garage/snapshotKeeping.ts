/**
 * Keeping a snapshot: the values sealed, the record added, and the bounds kept. A controller's
 * first snapshot stays for good; of the others the newest `MAX_SNAPSHOTS` stay, and the first
 * time one goes the user is told.
 */
import { translate } from '../../i18n'
import { platform, type GarageController, type SnapshotCause } from '../../platform'
import { showWarning } from '../../platform/ui'
import { garageStore, tellSnapshotRefused } from './garageAccess'
import { garageChanged } from './garageState'
import { encodeValues, type SettingValues } from './settingValues'

/** Snapshots kept of each controller besides its first. */
export const MAX_SNAPSHOTS = 50
export const OLDEST_GONE_KEY = '已删除最早的快照以腾出空间（每个控制器保留 50 个）'

/** The unpinned snapshots of one controller by id, oldest first: known after its first keep of the run. */
let unpinned: { controllerId: number; ids: number[]; any: boolean } | null = null
let toldGone = false

/**
 * Keeps `values` as a snapshot of `controller`; resolves with its id, or null (told once) when
 * the store refused it. The first snapshot of a controller is kept for good.
 */
export async function keepSnapshot(controller: GarageController, cause: SnapshotCause, values: SettingValues): Promise<number | null> {
  const store = await garageStore()
  if (!store) {
    tellSnapshotRefused(new Error('no store'))
    return null
  }
  try {
    if (unpinned?.controllerId !== controller.id) {
      const kept = await store.snapshots(controller.id)
      unpinned = { controllerId: controller.id, ids: kept.filter((s) => !s.pinned).map((s) => s.id), any: kept.length > 0 }
    }
    const pinned = !unpinned.any
    const id = await store.addSnapshot({
      controllerId: controller.id,
      takenAt: Date.now(),
      cause,
      pinned,
      vehicleType: controller.vehicleType,
      softVersion: controller.softVersion,
      bytes: encodeValues(values),
    })
    unpinned.any = true
    if (!pinned) unpinned.ids.push(id)
    garageChanged()
    await keepBounds()
    return id
  } catch (error) {
    // What the store holds is not known now: read it again at the next keep.
    unpinned = null
    tellSnapshotRefused(error)
    return null
  }
}

async function keepBounds(): Promise<void> {
  if (!unpinned || unpinned.ids.length <= MAX_SNAPSHOTS) return
  const gone = unpinned.ids.splice(0, unpinned.ids.length - MAX_SNAPSHOTS)
  const store = await garageStore()
  try {
    await store?.deleteSnapshots(gone)
  } catch (error) {
    platform.log('无法删除旧快照', error)
    return
  }
  garageChanged()
  if (toldGone) return
  toldGone = true
  showWarning(translate(OLDEST_GONE_KEY))
}

/** Rewrites a kept snapshot's cause (a burst's later changes join its name); a failure leaves the first name. */
export async function renameSnapshot(id: number, cause: SnapshotCause): Promise<void> {
  const store = await garageStore()
  try {
    const snapshot = await store?.snapshot(id)
    if (!store || !snapshot) return
    await store.putSnapshot({ ...snapshot, cause })
    garageChanged()
  } catch (error) {
    platform.log('无法更新快照', error)
  }
}

/** The store's snapshots of a controller were removed (it was forgotten). */
export function forgetKeptCount(controllerId: number): void {
  if (unpinned?.controllerId === controllerId) unpinned = null
}

/** A fresh run, for tests. */
export function forgetSnapshotKeeping(): void {
  unpinned = null
  toldGone = false
}
