/**
 * The spreadsheet reader as the import sees it: open a workbook from bytes, take its first
 * worksheet, the row count and the text and kind of a cell. The reader itself (and the large
 * library behind it) runs in a worker of its own, loaded only when an import starts; where no
 * worker can run (Node) it runs in the page.
 */
import {
  WorkbookError,
  WorkbookRefusal,
  checkWorkbookSize,
  type CellContent,
  type SheetCells,
  CELL_KINDS,
} from './workbookTypes'

export {
  MAX_PARTS,
  MAX_UNPACKED_BYTES,
  MAX_WORKBOOK_BYTES,
  WorkbookError,
  WorkbookRefusal,
  checkWorkbookSize,
  type CellContent,
  type CellKind,
} from './workbookTypes'

export interface Sheet {
  /** The number of the sheet's last row (0 for an empty sheet). */
  readonly rowCount: number
  /** The numbers of the rows that hold any cell, ascending. */
  rowNumbers(): number[]
  /** A cell, rows and columns counted from 1; empty for a missing cell. */
  cell(row: number, col: number): CellContent
  /** The text of a cell; "" for an empty or missing cell. */
  cellText(row: number, col: number): string
}

/** What the worker answers: the cells, or a refusal by its catalogue key, or the text of an unforeseen failure. */
export type ReaderReply =
  | { cells: SheetCells; refusal?: undefined; failure?: undefined }
  | { cells?: undefined; refusal: string; limit?: number }
  | { cells?: undefined; refusal?: undefined; failure: string }

/** A warmed-up worker that no import has taken is ended after this long. */
const WARM_IDLE_MS = 60_000
/** The worker's answer for a file within the bounds comes within seconds; past this it has failed. */
const READ_TIMEOUT_MS = 60_000

const EMPTY: CellContent = Object.freeze({ kind: 'empty', text: '' })

let warm: { worker: Worker; idle: ReturnType<typeof setTimeout> } | null = null

/** Starts the reader's worker ahead of a file, so it has loaded its library by the time one comes. */
export function warmUpWorkbookReader(): void {
  if (warm) return
  const worker = startWorker()
  if (!worker) return
  const idle = setTimeout(() => {
    if (warm?.worker === worker) warm = null
    worker.terminate()
  }, WARM_IDLE_MS)
  warm = { worker, idle }
}

/** Starts the reader's worker once the page has nothing else to do, e.g. when the settings screen opens. */
export function warmUpWorkbookReaderWhenIdle(): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => warmUpWorkbookReader(), { timeout: 2000 })
  else setTimeout(warmUpWorkbookReader, 0)
}

export function openWorkbook(bytes: Uint8Array): Promise<Sheet> {
  return openWorkbookFile(new Blob([bytes as BlobPart]))
}

/** Refuses an empty or too large file before reading it in; the bytes go to the worker without a copy. */
export async function openWorkbookFile(file: Blob): Promise<Sheet> {
  checkWorkbookSize(file.size)
  if (file.size === 0) throw new WorkbookError(WorkbookRefusal.empty)
  const worker = takeWorker()
  const bytes = new Uint8Array(await file.arrayBuffer())
  return sheetFromCells(worker ? await readInWorker(worker, bytes, file) : await readHere(bytes))
}

function startWorker(): Worker | null {
  if (typeof Worker === 'undefined') return null
  try {
    return new Worker(new URL('./workbookWorker.ts', import.meta.url), { type: 'module' })
  } catch {
    return null
  }
}

function takeWorker(): Worker | null {
  if (!warm) return startWorker()
  clearTimeout(warm.idle)
  const { worker } = warm
  warm = null
  return worker
}

async function readHere(bytes: Uint8Array): Promise<SheetCells> {
  const { readWorkbookCells } = await import('./workbookReader')
  return readWorkbookCells(bytes)
}

/**
 * One workbook per worker: it ends with its answer. A worker that cannot run hands over to the
 * page, which reads the file again: its bytes went to the worker.
 */
function readInWorker(worker: Worker, bytes: Uint8Array, file: Blob): Promise<SheetCells> {
  return new Promise<SheetCells>((resolve, reject) => {
    const timer = setTimeout(() => {
      worker.terminate()
      reject(new WorkbookError(WorkbookRefusal.notXlsx, undefined, { cause: 'the reader did not answer' }))
    }, READ_TIMEOUT_MS)
    const end = () => {
      clearTimeout(timer)
      worker.terminate()
    }
    worker.onmessage = ({ data }: MessageEvent<ReaderReply>) => {
      end()
      if (data.cells) resolve(data.cells)
      else if (data.refusal !== undefined) reject(new WorkbookError(data.refusal as WorkbookRefusal, data.limit))
      else reject(new WorkbookError(WorkbookRefusal.notXlsx, undefined, { cause: data.failure }))
    }
    worker.onerror = (event) => {
      event.preventDefault()
      end()
      file
        .arrayBuffer()
        .then((again) => readHere(new Uint8Array(again)))
        .then(resolve, reject)
    }
    // Transferred, not copied: a copy of a large file would hold the page up before the first write.
    worker.postMessage(bytes, [bytes.buffer])
  })
}

export function sheetFromCells(cells: SheetCells): Sheet {
  // The cells come row by row: each row is a run of them, found by its row number; a cell's
  // content is made when it is asked for, not for every cell of the sheet.
  const runs = new Map<number, { from: number; to: number }>()
  for (let i = 0; i < cells.rows.length; ) {
    const row = cells.rows[i]
    let to = i + 1
    while (to < cells.rows.length && cells.rows[to] === row) to++
    runs.set(row, { from: i, to })
    i = to
  }
  const rowNumbers = Array.from(cells.rowNumbers)
  const cell = (row: number, col: number): CellContent => {
    const run = runs.get(row)
    if (!run) return EMPTY
    for (let i = run.from; i < run.to; i++) {
      if (cells.cols[i] === col) return { kind: CELL_KINDS[cells.kinds[i]] ?? 'empty', text: cells.texts[i] ?? '' }
    }
    return EMPTY
  }
  return {
    rowCount: cells.rowCount,
    rowNumbers: () => rowNumbers.slice(),
    cell,
    cellText: (row, col) => cell(row, col).text,
  }
}
