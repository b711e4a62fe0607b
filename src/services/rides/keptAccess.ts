/**
 * The one way to the device's store for the rides and the fault history. It is opened at the
 * first need; a ride left half-written by an earlier run (a reload, a killed app) is then
 * marked interrupted, ending at its last row. A store that refuses, or that a newer version
 * of the app wrote, is told once and then left alone: the recording goes on in memory.
 */
import { translate } from '../../i18n'
import { platform } from '../../platform'
import type { KeptRide, KeptStore } from '../../platform/kept'
import { showWarning } from '../../platform/ui'
import { ROW_LAYOUT, decodeRows } from './rideRows'
import { tripFigures } from './tripFigures'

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
      if (ride.state === 'recording') await store.putRide(await cutOff(store, ride))
    }
    return store
  } catch (error) {
    refused(error)
    return null
  }
}

/** A ride an earlier run left half-written, summed up from its chunks: it ends at its last row. */
async function cutOff(store: KeptStore, ride: KeptRide): Promise<KeptRide> {
  const chunks = await store.chunks(ride.id)
  const interrupted = { ...ride, state: 'interrupted' as const }
  try {
    const rows = chunks.flatMap((c) => decodeRows(c.bytes))
    return {
      ...interrupted,
      endedAt: rows.at(-1)?.time ?? ride.startedAt,
      rows: rows.length,
      bytes: chunks.reduce((sum, c) => sum + c.bytes.length, 0),
      figures: { ...tripFigures(rows) },
    }
  } catch (error) {
    // Its page tells that it cannot be read; the ride itself stays.
    platform.log('读取行程失败', ride.id, error)
    return interrupted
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
