/**
 * Every fault and warning code the controller reported, kept across starts: a code held
 * without a break is one entry, from when it was first seen to when it was last seen. A
 * different code, a 0 or the link's end breaks it. At most `MAX_FAULT_ENTRIES`, the oldest
 * going first. Loaded with the first code seen or when the history is opened.
 */
import { findFault, translate } from '../../i18n'
import { platform, type KeptFault, type KeptFaultKind } from '../../platform'
import { csvText } from './csvText'
import { keptStore, refused } from './keptAccess'
import { saveCsvFile, utcStamp, type RideFileData } from './rideLog'

export const MAX_FAULT_ENTRIES = 1000
const KINDS: readonly KeptFaultKind[] = ['fault', 'warning']
const KIND_KEYS: Record<KeptFaultKind, string> = { fault: '故障', warning: '警告' }

/** The codes held at one moment; null where none is. */
export type HeldCodes = Record<KeptFaultKind, number | null>

let loading: Promise<KeptFault[]> | null = null
const open: Partial<Record<KeptFaultKind, KeptFault>> = {}

async function load(): Promise<KeptFault[]> {
  const store = await keptStore()
  let kept: KeptFault[] = []
  try {
    if (store) kept = await store.faults()
  } catch (error) {
    refused(error)
  }
  return kept.sort((a, b) => a.id - b.id)
}

function loaded(): Promise<KeptFault[]> {
  loading ??= load()
  return loading
}

async function write(work: (store: NonNullable<Awaited<ReturnType<typeof keptStore>>>) => Promise<void>): Promise<void> {
  const store = await keptStore()
  if (!store) return
  try {
    await work(store)
  } catch (error) {
    refused(error)
  }
}

/** Files the codes seen at `at`; `rideId` names the recording under way, if any. */
export async function observeCodes(at: number, codes: HeldCodes, rideId: string | null): Promise<void> {
  const list = await loaded()
  for (const kind of KINDS) {
    const code = codes[kind]
    const held = open[kind]
    if (held && held.code === code) {
      held.lastSeen = at
      await write((s) => s.putFault(held))
      continue
    }
    delete open[kind]
    if (code === null) continue
    const entry: KeptFault = {
      id: (list.at(-1)?.id ?? 0) + 1,
      code,
      kind,
      title: findFault(code)?.title ?? '',
      firstSeen: at,
      lastSeen: at,
      rideId,
    }
    list.push(entry)
    open[kind] = entry
    await write((s) => s.putFault(entry))
    if (list.length > MAX_FAULT_ENTRIES) {
      const gone = list.splice(0, list.length - MAX_FAULT_ENTRIES).map((f) => f.id)
      await write((s) => s.deleteFaults(gone))
    }
  }
}

/** The held codes were still seen at `at`: their entries last that long. A code no entry holds open is left alone. */
export async function stillSeen(at: number, codes: HeldCodes): Promise<void> {
  await loaded()
  for (const kind of KINDS) {
    const held = open[kind]
    if (!held || held.code !== codes[kind]) continue
    held.lastSeen = at
    await write((s) => s.putFault(held))
  }
}

/** The link went: whatever is seen next is a new entry. */
export function breakHeldCodes(): void {
  for (const kind of KINDS) delete open[kind]
}

/** The entries, newest first. */
export async function faultHistoryList(): Promise<KeptFault[]> {
  return [...(await loaded())].reverse()
}

export async function clearFaultHistory(): Promise<void> {
  const list = await loaded()
  list.splice(0)
  breakHeldCodes()
  await write((s) => s.clearFaults())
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

export const FAULT_CSV_HEADER_KEYS = ['首次出现', '最后出现', '类型', '代码', '名称', '所在行程'] as const

/** The history as a CSV file, newest first, times in UTC like the ride log's. */
export function faultHistoryCsv(list: readonly KeptFault[]): string {
  const header = FAULT_CSV_HEADER_KEYS.map((k, i) => (i < 2 || i === 5 ? `${translate(k)} (UTC)` : translate(k)))
  const rows = list.map((f) => [
    isoTime(f.firstSeen),
    isoTime(f.lastSeen),
    translate(KIND_KEYS[f.kind]),
    String(f.code),
    faultEntryTitle(f),
    f.rideId === null ? '' : isoTime(Number(f.rideId)),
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
  loading = null
  breakHeldCodes()
}
