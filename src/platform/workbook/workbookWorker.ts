/**
 * The workbook reader's worker: parsing a workbook takes the library's half-second of loading
 * and compiling, and the parse itself, off the page's thread, so the screen never freezes.
 */
import { loadExcelLibrary } from './excelLibrary'
import { readWorkbookCells } from './workbookReader'
import { WorkbookError } from './workbookTypes'
import type { ReaderReply } from './workbook'
import { installZeroDelayTimers } from './zeroDelayTimers'

installZeroDelayTimers(self)
// The costly part starts as soon as the worker does, while the user is still choosing a file.
loadExcelLibrary().catch(() => {})

self.onmessage = async (event: MessageEvent<Uint8Array>) => {
  let reply: ReaderReply
  try {
    reply = { cells: await readWorkbookCells(event.data) }
  } catch (error) {
    reply = error instanceof WorkbookError ? { refusal: error.message, limit: error.limit } : { failure: String(error) }
  }
  const { cells } = reply
  const transfer = cells ? [cells.rowNumbers, cells.rows, cells.cols, cells.kinds].map((a) => a.buffer) : []
  self.postMessage(reply, { transfer })
}
