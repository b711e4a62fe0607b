/**
 * The one way to the garage's store. It is opened at the first need; a store that cannot be
 * opened, or that a newer version of the app wrote, is left alone for the run, and the garage
 * then keeps nothing (the writes to the controller go on, after asking). A write the store
 * refuses is told once and tried again next time: a full store may have room later.
 */
import { translate } from '../../i18n'
import '../../i18n/garageTexts'
import { platform, type GarageStore } from '../../platform'
import { isNewerLayout } from '../../platform/kept'
import { showWarning } from '../../platform/ui'

export const SNAPSHOT_REFUSED_KEY = '无法在此设备上保存快照'
const NEWER_KEY = '此设备上的记录由更新版本的应用保存，无法读取'

let opening: Promise<GarageStore | null> | null = null
let toldRefused = false
let toldNewer = false

async function open(): Promise<GarageStore | null> {
  try {
    return await platform.garageStore()
  } catch (error) {
    platform.log('无法打开车库', error)
    if (isNewerLayout(error) && !toldNewer) {
      toldNewer = true
      showWarning(translate(NEWER_KEY))
    }
    return null
  }
}

/** The store, or null while there is none on this device. Never rejects. */
export function garageStore(): Promise<GarageStore | null> {
  opening ??= open()
  return opening
}

/** A snapshot that could not be kept: told once a run. */
export function tellSnapshotRefused(error: unknown): void {
  platform.log('无法保存快照', error)
  if (toldRefused) return
  toldRefused = true
  showWarning(translate(SNAPSHOT_REFUSED_KEY))
}

/** A fresh run, for tests that play a restart. */
export function forgetGarageStore(): void {
  opening = null
  toldRefused = false
  toldNewer = false
}

/** The garage's pages are near (the settings screen opened): the store is opened at idle, so that they open at once. */
export function prepareGarage(): Promise<void> {
  return garageStore().then(() => undefined)
}
