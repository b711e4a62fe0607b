/**
 * The one way to the device's store for the rides and the fault history. It is opened at the
 * first need; a ride left half-written by an earlier run (a reload, a killed app) is then
 * marked interrupted, ending at its last row. A store that refuses, or that a newer version
 * of the app wrote, is told once and then left alone: the recording goes on in memory.
 */
import { translate } from '../i18n'
import { platform } from '../platform'
import type { KeptStore } from '../platform/keptStore'
import { showWarning } from '../platform/notify'
import { ROW_LAYOUT } from './rideRows'

const REFUSED_KEY = '无法在此设备上保存行程'
const NEWER_KEY = '此设备上的记录由更新版本的应用保存，无法读取'

let opening: Promise<KeptStore | null> | null = null
let told = false

function tellOnce(key: string): void {
  if (told) return
  told = true
  showWarning(translate(key))
}

async function open(): Promise<KeptStore | null> {
  try {
    const store = await platform.keptStore(ROW_LAYOUT)
    if (store.layout > ROW_LAYOUT) {
      platform.log('记录格式较新', store.layout)
      tellOnce(NEWER_KEY)
      return null
    }
    for (const ride of await store.rides()) {
      if (ride.state === 'recording') await store.putRide({ ...ride, state: 'interrupted' })
    }
    return store
  } catch (error) {
    refused(error)
    return null
  }
}

/** The store, or null while rides cannot be kept here. Never rejects. */
export function keptStore(): Promise<KeptStore | null> {
  opening ??= open()
  return opening
}

/** A write or read the store refused: told once, and nothing more is asked of it this run. */
export function refused(error: unknown): void {
  platform.log('无法保存记录', error)
  opening = Promise.resolve(null)
  tellOnce(REFUSED_KEY)
}

/** A fresh run, for tests that play a restart. */
export function forgetKeptStore(): void {
  opening = null
  told = false
}
