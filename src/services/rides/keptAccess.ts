/**
 * The one way to the device's store for the rides and the fault history. It is opened at the
 * first need, and tidied then: chunks whose ride is gone are removed, and a ride left
 * half-written by a window that is gone (a reload, a killed app) is marked interrupted, ending
 * at its last row. A ride that another window is recording holds its lock and is left alone.
 * A store that refuses a write is told once and written no more, but still read: the lists
 * show what it holds. A store that a newer version of the app wrote is told and left alone.
 */
import { translate } from '../../i18n'
import { platform, type KeptRide, type KeptStore } from '../../platform'
import { isNewerLayout } from '../../platform/kept'
import { showWarning } from '../../platform/ui'
import { readKeptRide } from './keptRideReader'
import { tripFigures } from './tripFigures'

export const REFUSED_KEY = '无法在此设备上保存行程'
export const NEWER_KEY = '此设备上的记录由更新版本的应用保存，无法读取'

let opening: Promise<KeptStore | null> | null = null
let writable = true
/** What the pages say above the lists: why nothing more is kept, or why nothing is read. */
let condition: string | null = null
let told = false

function tellOnce(key: string): void {
  condition = key
  if (told) return
  told = true
  showWarning(translate(key))
}

async function open(): Promise<KeptStore | null> {
  let store: KeptStore
  try {
    store = await platform.keptStore()
  } catch (error) {
    if (isNewerLayout(error)) {
      platform.log('记录格式较新', error)
      tellOnce(NEWER_KEY)
    } else refused(error)
    return null
  }
  await tidy(store)
  return store
}

/** What an earlier run or a window now gone left behind. */
async function tidy(store: KeptStore): Promise<void> {
  try {
    const stray = await store.strayChunks()
    for (const id of stray.rideIds) await store.deleteRide(id)
    if (stray.rideIds.length > 0) platform.log('已删除无行程的数据块', stray.rideIds.length, stray.bytes)
    await cutOffOrphans(store)
  } catch (error) {
    refused(error)
  }
}

/**
 * The kept rides, each one still "recording" that no window holds summed up from its chunks and
 * marked interrupted, written back while the store takes writes. The locks are asked before the
 * rides are read and again after: a window writes its ride's end before it lets go, and holds a
 * ride before it writes its start, so a ride that ended or began meanwhile is held at one of the
 * two and never taken for one cut off.
 */
export async function cutOffOrphans(store: KeptStore): Promise<KeptRide[]> {
  const heldBefore = await store.ridesHeld()
  const rides = await store.rides()
  if (!rides.some((r) => r.state === 'recording' && !heldBefore.has(r.id))) return rides
  const heldAfter = await store.ridesHeld()
  const held = (id: string) => heldBefore.has(id) || heldAfter.has(id)
  const out: KeptRide[] = []
  for (const ride of rides) {
    if (ride.state !== 'recording' || held(ride.id)) {
      out.push(ride)
      continue
    }
    const cut = await cutOff(store, ride)
    out.push(cut)
    if (writable) {
      try {
        await store.updateRide(cut)
      } catch (error) {
        refused(error)
      }
    }
  }
  return out
}

/** A ride an earlier run left half-written, summed up from its chunks: it ends at its last row. */
async function cutOff(store: KeptStore, ride: KeptRide): Promise<KeptRide> {
  const { rows, signedCurrent, bytes } = await readKeptRide(store, ride)
  const kept = rows.filter((r) => r.source !== 'unreadable')
  const figures = tripFigures(rows)
  return {
    ...ride,
    state: 'interrupted',
    endedAt: kept.at(-1)?.time ?? ride.startedAt,
    rows: kept.length,
    bytes,
    figures: { ...figures, regainedWh: signedCurrent ? figures.regainedWh : NaN },
  }
}

/** The store to read, or null while none can be read here. Never rejects. */
export function keptStore(): Promise<KeptStore | null> {
  opening ??= open()
  return opening
}

/** The store to write, or null once it has refused a write (or cannot be read). Never rejects. */
export async function writableStore(): Promise<KeptStore | null> {
  const store = await keptStore()
  return writable ? store : null
}

/** A write (or the opening) the store refused: told once, and nothing more is written this run. */
export function refused(error: unknown): void {
  platform.log('无法保存记录', error)
  writable = false
  tellOnce(REFUSED_KEY)
}

/** The message the pages of what is kept show above their lists; null while all is well. */
export function keptCondition(): string | null {
  return condition
}

/** A fresh run, for tests that play a restart. */
export function forgetKeptStore(): void {
  opening = null
  writable = true
  condition = null
  told = false
}
