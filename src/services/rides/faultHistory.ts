/**
 * Every fault and warning code the controller reported, kept across starts: a code held
 * without a break is one entry, from when it was first seen to when it was last seen. A
 * different code, a 0 or the link's end breaks it. At most `MAX_FAULT_ENTRIES`, the oldest
 * going first. The store numbers the entries, so two windows never write over each other's;
 * the list is read from the store each time it is shown. Loaded with the first code seen or
 * when the history is opened.
 */
import { findFault, translate } from '../../i18n'
import '../../i18n/keptTexts'
import { platform, type KeptController, type KeptFault, type KeptFaultKind, type NewKeptFault } from '../../platform'
import { csvText } from './csvText'
import { keptStore, refused, writableStore } from './keptAccess'
import { controllerText, vehicleTypeText } from './rideController'
import { saveCsvFile, utcStamp, type RideFileData } from './rideLog'

export { keptCondition } from './keptAccess'

export const MAX_FAULT_ENTRIES = 1000
const KINDS: readonly KeptFaultKind[] = ['fault', 'warning']
const KIND_KEYS: Record<KeptFaultKind, string> = { fault: '故障', warning: '警告' }

/** The codes held at one moment; null where none is. */
export type HeldCodes = Record<KeptFaultKind, number | null>

/** The entries of the codes held now, as they were last written. */
const open: Partial<Record<KeptFaultKind, KeptFault>> = {}
/** Entries of this run that the store did not take: shown beside what it holds, never written. */
const unkept: KeptFault[] = []
/** Keys of the entries in memory: below 0, never one the store gives. */
let lastUnkeptId = 0

/** Adds the entry; the store gives its key, or it stays in memory when the store cannot take it. */
async function add(entry: NewKeptFault): Promise<KeptFault> {
  const store = await writableStore()
  if (store) {
    let id: number | null = null
    try {
      id = await store.addFault(entry)
      await store.keepNewestFaults(MAX_FAULT_ENTRIES)
    } catch (error) {
      refused(error)
    }
    // Kept, even where the trim after it failed: held in memory as well, it would be listed twice.
    if (id !== null) return { ...entry, id }
  }
  const inMemory = { ...entry, id: --lastUnkeptId }
  unkept.push(inMemory)
  if (unkept.length > MAX_FAULT_ENTRIES) unkept.shift()
  return inMemory
}

/** Writes a held entry's new last-seen time; one that went meanwhile (cleared, past the bound) is held no more. */
async function update(entry: KeptFault): Promise<void> {
  if (entry.id < 0) return
  const store = await writableStore()
  if (!store) return
  try {
    if (await store.updateFault(entry)) return
    for (const kind of KINDS) if (open[kind] === entry) delete open[kind]
  } catch (error) {
    refused(error)
  }
}

/** Files the codes seen at `at`; `rideId` names the recording under way, if any; `controller` the one connected. */
export async function observeCodes(at: number, codes: HeldCodes, rideId: string | null, controller: KeptController | null = null): Promise<void> {
  for (const kind of KINDS) {
    const code = codes[kind]
    const held = open[kind]
    if (held && held.code === code) {
      held.lastSeen = at
      await update(held)
      continue
    }
    delete open[kind]
    if (code === null) continue
    open[kind] = await add({
      code,
      kind,
      title: findFault(code)?.title ?? '',
      firstSeen: at,
      lastSeen: at,
      rideId,
      ...(controller ? { controller } : {}),
    })
  }
}

/** The held codes were still seen at `at`: their entries last that long. A code no entry holds open is left alone. */
export async function stillSeen(at: number, codes: HeldCodes): Promise<void> {
  for (const kind of KINDS) {
    const held = open[kind]
    if (!held || held.code !== codes[kind]) continue
    held.lastSeen = at
    await update(held)
  }
}

/** The link went: whatever is seen next is a new entry. */
export function breakHeldCodes(): void {
  for (const kind of KINDS) delete open[kind]
}

const newestFirst = (a: KeptFault, b: KeptFault) => b.firstSeen - a.firstSeen || b.id - a.id

/** The entries, newest first: what the store holds (whichever window wrote it), and what it did not take. */
export async function faultHistoryList(): Promise<KeptFault[]> {
  const store = await keptStore()
  let kept: KeptFault[] = []
  try {
    if (store) kept = await store.faults()
  } catch (error) {
    refused(error)
  }
  return [...kept, ...unkept].sort(newestFirst)
}

export async function clearFaultHistory(): Promise<void> {
  unkept.splice(0)
  breakHeldCodes()
  const store = await writableStore()
  if (!store) return
  try {
    await store.clearFaults()
  } catch (error) {
    refused(error)
  }
}

/** Clears the history once the user confirms; true when it went. */
export async function confirmClearFaultHistory(): Promise<boolean> {
  const sure = await platform.ui.confirm({
    title: translate('确认清除故障记录？'),
    cancelText: translate('取消'),
    confirmText: translate('清除'),
  })
  if (sure) await clearFaultHistory()
  return sure
}

/** The entry's title in the active language; a code the table lacks reads "Unknown code 99". */
export function faultEntryTitle(entry: KeptFault): string {
  return entry.title ? translate(entry.title) : `${translate('未知代码')} ${entry.code}`
}

const isoTime = (ms: number) => new Date(ms).toISOString()

export const FAULT_CSV_HEADER_KEYS = ['首次出现', '最后出现', '类型', '代码', '名称', '所在行程', '控制器', '车型'] as const
const UTC_COLUMNS: ReadonlySet<string> = new Set(['首次出现', '最后出现', '所在行程'])

/** The entry's controller as the pages name it ("tandriko-K7 · Kart"); empty for an entry kept before controllers were. */
export const faultEntryController = (entry: KeptFault): string => (entry.controller ? controllerText(entry.controller, entry.controller.vehicleType) : '')

/** The history as a CSV file, newest first, times in UTC like the ride log's. */
export function faultHistoryCsv(list: readonly KeptFault[]): string {
  const header = FAULT_CSV_HEADER_KEYS.map((k) => (UTC_COLUMNS.has(k) ? `${translate(k)} (UTC)` : translate(k)))
  const rows = list.map((f) => [
    isoTime(f.firstSeen),
    isoTime(f.lastSeen),
    translate(KIND_KEYS[f.kind]),
    String(f.code),
    faultEntryTitle(f),
    f.rideId === null ? '' : isoTime(Number(f.rideId)),
    f.controller?.name ?? '',
    f.controller ? vehicleTypeText(f.controller.vehicleType) : '',
  ])
  return csvText([header, ...rows])
}

/** `korvani-faults-20261223-105609.csv`, by the time of the export in UTC. */
const faultFileName = (now: number) => `korvani-faults-${utcStamp(now)}.csv`

export function exportFaultHistory(): Promise<void> {
  return saveCsvFile(async (): Promise<RideFileData> => ({
    name: faultFileName(Date.now()),
    bytes: new TextEncoder().encode(faultHistoryCsv(await faultHistoryList())),
  }))
}

/** A fresh run, for tests that play a restart. */
export function forgetFaultHistory(): void {
  unkept.splice(0)
  lastUnkeptId = 0
  breakHeldCodes()
}
