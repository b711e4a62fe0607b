/*
 * Checks the workbook reader at each level: the text and kind of single values, whole files from
 * other tools, refusals, bounds on size and memory, and the work handed to a worker. Bytes go into
 * openWorkbook, which resolves with a sheet or rejects with a WorkbookError whose message is a
 * WorkbookRefusal, with the bound as limit where one was exceeded. The worker tests replace the
 * global Worker by a fake that records its instances and answers through a static function. That
 * function is not reset between tests, so each of them sets it before it opens a workbook.
 */
import { readFileSync } from 'node:fs'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  MAX_UNPACKED_BYTES,
  MAX_WORKBOOK_BYTES,
  WorkbookError,
  WorkbookRefusal,
  checkWorkbookSize,
  openWorkbook,
  warmUpWorkbookReader,
  type ReaderReply,
  type Sheet,
} from '../../../src/platform/workbook/workbook'
import type { SheetCells } from '../../../src/platform/workbook/workbookTypes'
import { cellContent, cellValueText, firstSheetPart, isoDateCells } from '../../../src/platform/workbook/workbookReader'

/**
 * Resolved against the working directory, so the tests have to run from the project's root.
 */
const fixture = (name: string) => new Uint8Array(readFileSync(`tests/fixtures/xlsx/${name}`))
const open = (name: string) => openWorkbook(fixture(name))

describe('the text of a cell value', () => {
  // The invalid date needs a case of its own: toISOString throws a RangeError on it, while a cell
  // must simply read as empty.
  it.each([
    ['an empty cell', null, ''],
    ['a missing value', undefined, ''],
    ['a number by its value', 0.1, '0.1'],
    ['a tiny number, whatever its display format', 1e-7, '1e-7'],
    ['a negative number', -1.5, '-1.5'],
    ['a large number', 123456789012, '123456789012'],
    ['a text unchanged, blanks kept', '  12 ', '  12 '],
    ['true', true, 'true'],
    ['false', false, 'false'],
    ['a date', new Date(Date.UTC(2024, 2, 1)), '2024-03-01T00:00:00.000Z'],
    ['an invalid date', new Date(Number.NaN), ''],
    ['rich text as its plain text', { richText: [{ text: '0.' }, { text: '75', font: { bold: true } }] }, '0.75'],
    ['an error', { error: '#DIV/0!' }, '#DIV/0!'],
    ['a formula by its number result', { formula: 'A1*2', result: 0.5 }, '0.5'],
    ['a formula by its text result', { formula: '"a"&"b"', result: 'ab' }, 'ab'],
    ['a formula by its error result', { formula: '1/0', result: { error: '#DIV/0!' } }, '#DIV/0!'],
    ['a formula without a cached result', { formula: 'A1' }, ''],
    ['a shared formula by its result', { sharedFormula: 'F10', result: 22 }, '22'],
    ['a hyperlink by its text', { text: '3', hyperlink: '#Other!A1' }, '3'],
    ['an unknown record', { something: 1 }, ''],
    ['rich text with a broken run', { richText: [{ text: 'a' }, null, {}] }, 'a'],
  ])('%s', (_name, value, text) => {
    expect(cellValueText(value)).toBe(text)
  })
})

describe('the kind of a cell value', () => {
  // A formula takes the kind of its result: with result 3 it is a 'number'. Without a result it is
  // 'noResult', kept apart from 'empty' although the text is '' for both. The text '0.5' stays
  // 'text', however much it looks like a number.
  it.each([
    [null, 'empty'],
    ['0.5', 'text'],
    [0.5, 'number'],
    [true, 'boolean'],
    [new Date(Date.UTC(2024, 2, 1)), 'date'],
    [{ error: '#N/A' }, 'error'],
    [{ richText: [{ text: '1' }] }, 'text'],
    [{ formula: 'A1', result: 3 }, 'number'],
    [{ formula: 'A1', result: new Date(Date.UTC(2024, 2, 1)) }, 'date'],
    [{ formula: 'A1', result: { error: '#REF!' } }, 'error'],
    [{ formula: 'A1' }, 'noResult'],
    [{ sharedFormula: 'F10' }, 'noResult'],
    [{ text: '3', hyperlink: '#A1' }, 'text'],
  ])('%j is %s', (value, kind) => {
    expect(cellContent(value).kind).toBe(kind)
  })
})

/** [row, column, text] */
type Expected = [number, number, string][]

/**
 * Returns rows of the same shape as the expected list, so a single toEqual reports all differing
 * cells together with their positions.
 */
function textsOf(sheet: Sheet, expected: Expected): Expected {
  return expected.map(([row, col]) => [row, col, sheet.cellText(row, col)])
}

describe('workbooks written by other tools', () => {
  it('openpyxl: numbers, shared and inline strings, rich text, dates, booleans, errors, shared formulas, merges', async () => {
    const sheet = await open('openpyxl-kinds.xlsx')
    // Rows and columns count from 1, so column 6 is F. Positions outside the used range are listed
    // on purpose: they must read as '' and not fail.
    const expected: Expected = [
      [1, 6, '值'],
      [1, 10, '读写'],
      [2, 6, '0.1'],
      [2, 7, 'IQ16'],
      [2, 10, '可写'],
      [3, 6, '0.25'], // shared string
      [4, 6, '  12  '], // inline string
      [5, 6, '0.75'], // inline rich text
      [6, 6, '2024-03-01T00:00:00.000Z'], // date
      [7, 6, 'true'],
      [8, 6, '#N/A'],
      [9, 6, ''], // blank row
      [9, 10, ''],
      [10, 6, '20'], // shared formula, first cell
      [11, 6, '22'], // shared formula, second cell: its own cached result
      [12, 6, '0.5'], // shown as 50%
      [12, 10, '可写'], // first cell of a merge
      [13, 10, ''], // the rest of the merge
      [14, 6, '3'], // hyperlink
      [15, 6, ' 0x1a '],
      [15, 10, '写入:可写'],
      [20, 6, '5'],
      [21, 6, ''], // below the last row
      [2, 30, ''], // far right of the used range
    ]
    expect(textsOf(sheet, expected)).toEqual(expected)
    expect(sheet.rowCount).toBe(20)
  })

  it('openpyxl: only the first worksheet is read', async () => {
    const sheet = await open('openpyxl-kinds.xlsx')
    // The second sheet holds 99 in every value cell of rows 2 to 5.
    expect([2, 3, 4, 5].map((r) => sheet.cellText(r, 6))).toEqual(['0.1', '0.25', '  12  ', '0.75'])
  })

  it('LibreOffice from CSV: numbers, computed formulas, shared strings, mixed-script rich text, dates, errors', async () => {
    const sheet = await open('libreoffice-kinds.xlsx')
    // Values count, not their display: 1.00E-07 on screen reads '1e-7', and =2*0.25 reads '0.5'.
    const expected: Expected = [
      [1, 6, '值'],
      [2, 1, '0'],
      [2, 2, 'PMotDir'],
      [2, 6, '1'],
      [3, 6, '0.1'],
      [4, 6, '1e-7'], // displayed as 1.00E-07
      [5, 6, ''], // blank row
      [6, 6, '0.5'], // =2*0.25
      [7, 6, '1.1'], // =F2+F3
      [8, 6, 'abc'], // formula giving text
      [9, 6, ''],
      [10, 6, '0x1A'],
      [11, 6, '-1.5'],
      [12, 6, '0,8'],
      [12, 10, '参数可写(RW)'], // two font runs
      [13, 6, '2024-03-01T00:00:00.000Z'],
      [14, 6, '#DIV/0!'],
      [15, 6, 'true'],
      [16, 6, '123456789'],
      [16, 10, '只读'],
    ]
    expect(textsOf(sheet, expected)).toEqual(expected)
    expect(sheet.rowCount).toBe(16)
  })

  it('a header row alone counts one row', async () => {
    const sheet = await open('header-only.xlsx')
    expect(sheet.rowCount).toBe(1)
    expect(sheet.cellText(1, 10)).toBe('读写')
    expect(sheet.cellText(2, 10)).toBe('')
  })
})

describe('files that are no workbook', () => {
  // The directory of a zip stands at its end, so the first 3000 bytes of a workbook still begin
  // like a zip but cannot be read as one; the reason is then notXlsx, not noWorksheet.
  it.each([
    ['a text file named .xlsx', fixture('not-a-workbook.xlsx'), WorkbookRefusal.notXlsx],
    ['no bytes at all', new Uint8Array(0), WorkbookRefusal.empty],
    ['a zip archive without a workbook', fixture('zip-not-xlsx.xlsx'), WorkbookRefusal.noWorksheet],
    ['a workbook part that lists no sheet', fixture('no-worksheet.xlsx'), WorkbookRefusal.noWorksheet],
    ['a zip cut short', fixture('header-only.xlsx').subarray(0, 3000), WorkbookRefusal.notXlsx],
  ])('%s is refused with a clear error', async (_name, bytes, reason) => {
    const failure = openWorkbook(bytes)
    await expect(failure).rejects.toBeInstanceOf(WorkbookError)
    // With a string, toThrow asks that the message contain it, so the refusal's own text has to
    // reach the caller.
    await expect(failure).rejects.toThrow(reason)
  })
})

describe('hostile workbooks', () => {
  /** Each cell as [row, column, kind, text]. */
  const cells = (sheet: Sheet, refs: [number, number][]) =>
    refs.map(([row, col]) => [row, col, sheet.cell(row, col).kind, sheet.cell(row, col).text])

  it('formulas without a cached result are told apart from empty cells and from computed ones', async () => {
    const sheet = await open('formulas-without-results.xlsx')
    // A caller that looked at the text alone would take an uncomputed formula for a blank cell;
    // only the kind tells F2 from F8 here.
    expect(cells(sheet, [[2, 6], [3, 6], [4, 6], [5, 6], [6, 6], [7, 6], [8, 6]])).toEqual([
      [2, 6, 'noResult', ''], // no <v> at all
      [3, 6, 'noResult', ''], // an empty <v>, as openpyxl writes formulas
      [4, 6, 'number', '2'],
      [5, 6, 'noResult', ''],
      [6, 6, 'noResult', ''], // shared formula, first cell
      [7, 6, 'noResult', ''], // shared formula, second cell
      [8, 6, 'empty', ''],
    ])
  })

  it('date cells are dates, an ISO 8601 date cell too (not the number before its first dash)', async () => {
    const sheet = await open('dates.xlsx')
    // The last cell is a plain number, there to show that not everything in the sheet is turned
    // into a date.
    expect(cells(sheet, [[2, 6], [3, 6], [4, 6], [5, 6]]).map(([, , kind]) => kind)).toEqual(['date', 'date', 'date', 'number'])
    expect(sheet.cellText(5, 6)).toBe('5')
  })

  it('a sheet whose last row is 1,048,576 lists only the rows it holds', async () => {
    const sheet = await open('past-address-space.xlsx')
    // 1,048,576 is 2 to the power of 20, the last row an xlsx sheet can have. The count follows
    // that row although only seven rows hold anything, so a loop over rowNumbers does seven steps
    // where one up to rowCount does over a million.
    expect(sheet.rowCount).toBe(1_048_576)
    // Row numbers need more than 16 bits: 65538 would wrap round to 2, and 32769 would turn
    // negative if signed.
    expect(sheet.rowNumbers()).toEqual([1, 447, 448, 32769, 32770, 65538, 1_048_576])
  })

  it('only the ISO date cells of the first sheet count', () => {
    // The order of the sheet elements decides, not sheetId or the name: "B" comes first, its rId7
    // leads to other.xml, and sheet1.xml is passed over.
    const workbook = '<workbook><sheets><sheet name="B" sheetId="2" r:id="rId7"/><sheet name="A" sheetId="1" r:id="rId1"/></sheets></workbook>'
    // The second entry has its attributes in the other order, in single quotes, and a target that
    // starts with a slash; the part name expected below has no such slash.
    const rels = `<Relationships><Relationship Id="rId1" Target="worksheets/sheet1.xml"/><Relationship Target='/xl/worksheets/other.xml' Id='rId7'/></Relationships>`
    expect(firstSheetPart(workbook, rels)).toBe('xl/worksheets/other.xml')
    expect(firstSheetPart('<workbook><sheets/></workbook>', rels)).toBeUndefined()
    // Four spellings of a cell: attributes in either order, either kind of quotes, self-closing,
    // and with a namespace prefix. F2, g2 and J2 count, g2 in capitals; H2 has type n and is left
    // out.
    const sheetXml = `<sheetData><row r="2"><c r="F2" t="d"><v>2024-03-01</v></c><c t='d' r="g2"/><c r="H2" t="n"/><x:c r="J2" t="d"/></row></sheetData>`
    expect([...isoDateCells(sheetXml)]).toEqual(['F2', 'G2', 'J2'])
  })
})

describe('bounds', () => {
  /** The growth of the process's memory while `run` goes, sampled every few milliseconds. */
  async function peakGrowth(run: () => Promise<unknown>): Promise<number> {
    const now = () => {
      const m = process.memoryUsage()
      // The contents of typed arrays live outside the JavaScript heap, so heapUsed alone would
      // miss the unpacked bytes.
      return m.heapUsed + m.external + m.arrayBuffers
    }
    const base = now()
    let peak = base
    // The timer fires only when the event loop is free, so a peak inside one long synchronous
    // stretch goes unseen; the last reading on return adds what is still held by then.
    const sampler = setInterval(() => (peak = Math.max(peak, now())), 2)
    try {
      // The run may well be refused, as the bombs are, and its memory is of interest all the same.
      // Whether it failed is for the caller to check.
      await run().catch(() => {})
    } finally {
      // In a finally block, since an interval left running would go on sampling through the later
      // tests.
      clearInterval(sampler)
    }
    return Math.max(peak, now()) - base
  }

  const MiB = 2 ** 20

  it('states its bounds', () => {
    // Written out as 2 and 4 MiB and not taken from the constants, so that a changed bound fails
    // here and has to be confirmed.
    expect([MAX_WORKBOOK_BYTES, MAX_UNPACKED_BYTES]).toEqual([2 * MiB, 4 * MiB])
  })

  it('a file over the size bound is refused before it is unpacked', async () => {
    // One byte over the bound, 2,097,153 in all, with a real workbook at the front: the size and
    // not the format is the reason for the refusal.
    const bytes = new Uint8Array(MAX_WORKBOOK_BYTES + 1)
    bytes.set(fixture('header-only.xlsx'))
    const failure = openWorkbook(bytes)
    await expect(failure).rejects.toThrow(WorkbookRefusal.fileTooLarge)
    await expect(failure).rejects.toMatchObject({ limit: MAX_WORKBOOK_BYTES })
    // The bound itself is still allowed; only what lies above it is refused.
    expect(() => checkWorkbookSize(MAX_WORKBOOK_BYTES)).not.toThrow()
  })

  // The second archive declares less than it unpacks to, so checking the declared sizes is not
  // enough: the bytes have to be counted as they come out.
  it.each([
    ['declaring its true size', 'bomb.xlsx'],
    ['understating its size', 'bomb-understated.xlsx'],
  ])('a zip bomb (150 KB unpacking to 150 MB) %s is refused, without the memory of its unpacking', async (_name, name) => {
    const bytes = fixture(name)
    // Far below the 2 MiB allowed for a file, so the bound on the file's size cannot be what stops
    // it.
    expect(bytes.length).toBeLessThan(160_000)
    const failure = openWorkbook(bytes)
    await expect(failure).rejects.toThrow(WorkbookRefusal.unpacksTooLarge)
    await expect(failure).rejects.toMatchObject({ limit: MAX_UNPACKED_BYTES })
    // Unbounded, the reader took over 300 MB for it; here the bound's few MB and their chunks.
    expect(await peakGrowth(() => openWorkbook(bytes))).toBeLessThan(48 * MiB)
  })

  it('40,000 rows within the bounds are read in bounded memory', async () => {
    let sheet: Sheet | undefined
    // A failed read is swallowed by peakGrowth and leaves sheet undefined, which the next
    // expectation then reports.
    const growth = await peakGrowth(async () => (sheet = await open('many-rows.xlsx')))
    expect(sheet?.rowCount).toBe(40_001)
    expect(sheet?.cellText(40_001, 10)).toBe('可写')
    // The sheet unpacks to 3.2 MB, under the bound of 4 MB; the reader needs about 26 bytes a byte.
    expect(growth).toBeLessThan(200 * MiB)
  })

  it('where the engine cannot inflate raw deflate, the declared sizes still refuse a bomb', async () => {
    // Takes the platform's inflater away, so the reader has to manage without it. Only the bomb
    // with true declared sizes is tried here, as those sizes are all there is to go by.
    vi.stubGlobal('DecompressionStream', undefined)
    try {
      await expect(openWorkbook(fixture('bomb.xlsx'))).rejects.toThrow(WorkbookRefusal.unpacksTooLarge)
      // An ordinary workbook must still open this way; refusing everything would pass the check
      // above as well.
      expect((await open('header-only.xlsx')).cellText(1, 10)).toBe('读写')
    } finally {
      vi.unstubAllGlobals()
    }
  })

  it('too many parts are refused', async () => {
    // The parts are empty and unpack to 0 bytes in total, so it can only be their number that is
    // refused, under the same reason as too many bytes.
    const parts = Array.from({ length: 1001 }, (_, i) => [`p${i}.xml`, new Uint8Array(0)] as const)
    const zip = storedZip(parts)
    await expect(openWorkbook(zip)).rejects.toThrow(WorkbookRefusal.unpacksTooLarge)
  })
})

/** A zip of stored parts, for archives no tool would write. */
function storedZip(parts: readonly (readonly [string, Uint8Array])[]): Uint8Array {
  const enc = new TextEncoder()
  // A zip has three stretches: each part's local header with its data, then a central directory
  // that repeats the headers with their offsets, then an end record. The first two grow side by
  // side in the loop.
  const local: number[] = []
  const central: number[] = []
  const u16 = (n: number) => [n & 0xff, (n >> 8) & 0xff]
  // Zip numbers are little-endian. u32(0x04034b50) splits into u16(0x4b50) and u16(0x0403) and
  // gives the bytes 50 4b 03 04. The unsigned shift keeps the upper half right when the top bit is
  // set.
  const u32 = (n: number) => [...u16(n & 0xffff), ...u16(n >>> 16)]
  for (const [name, data] of parts) {
    const n = enc.encode(name)
    // Has to be taken before the push: it is where this part's local header starts. A header is 30
    // bytes plus the name, so with empty parts p0.xml is at 0, p1.xml at 36 and p2.xml at 72.
    const offset = local.length
    // Method 0 stores the data as it is, so both size fields hold data.length. The checksum is
    // written as 0, which is the CRC-32 of empty data; parts with content would need a computed
    // one.
    local.push(...u32(0x04034b50), ...u16(20), ...u16(0), ...u16(0), ...u32(0), ...u32(0), ...u32(data.length), ...u32(data.length), ...u16(n.length), ...u16(0), ...n, ...data)
    central.push(...u32(0x02014b50), ...u16(20), ...u16(20), ...u16(0), ...u16(0), ...u32(0), ...u32(0), ...u32(data.length), ...u32(data.length), ...u16(n.length), ...u16(0), ...u16(0), ...u16(0), ...u16(0), ...u32(0), ...u32(offset), ...n)
  }
  // The part count appears twice, for this disk and for the whole archive. The directory starts
  // where the local stretch ends, so local.length is its offset.
  const end = [...u32(0x06054b50), ...u16(0), ...u16(0), ...u16(parts.length), ...u16(parts.length), ...u32(central.length), ...u32(local.length), ...u16(0)]
  return new Uint8Array([...local, ...central, ...end])
}

describe("the reader's worker", () => {
  /** Stands in for the browser's Worker; each test says how it answers. */
  class FakeWorker {
    /**
     * Holds the workers in the order they were made, so a test can tell how many were started and
     * look at a certain one.
     */
    static made: FakeWorker[] = []
    static answer: (worker: FakeWorker, bytes: Uint8Array) => void = () => {}
    /**
     * Null until the reader sets it, as with a real worker, which is why the answers call it with
     * `?.`.
     */
    onmessage: ((event: { data: ReaderReply }) => void) | null = null
    onerror: ((event: { preventDefault(): void }) => void) | null = null
    terminated = false
    constructor() {
      FakeWorker.made.push(this)
    }
    postMessage(bytes: Uint8Array) {
      // A real worker cannot answer while postMessage is still running. The microtask keeps that
      // order, so handlers that are set right after the call are in place in time.
      queueMicrotask(() => FakeWorker.answer(this, bytes))
    }
    terminate() {
      // Only noted, for the tests to look at; an answer already queued would still be delivered.
      this.terminated = true
    }
  }

  beforeEach(() => {
    FakeWorker.made = []
    // The reader has been imported by now, so the fake takes effect only because Worker is looked
    // up when it is needed.
    vi.stubGlobal('Worker', FakeWorker)
  })
  afterEach(() => {
    vi.unstubAllGlobals()
    // Some of these tests switch to fake timers; left in place, they would freeze the waits of
    // later tests.
    vi.useRealTimers()
  })

  it("a refusal crosses from the worker with its reason and bound, and the worker ends", async () => {
    // The reply is plain data because an error sent between threads loses its class. The page's
    // side has to build the WorkbookError anew from the reason and the limit.
    FakeWorker.answer = (w) => w.onmessage?.({ data: { refusal: WorkbookRefusal.unpacksTooLarge, limit: MAX_UNPACKED_BYTES } })
    const failure = openWorkbook(fixture('header-only.xlsx'))
    await expect(failure).rejects.toBeInstanceOf(WorkbookError)
    await expect(failure).rejects.toMatchObject({ message: WorkbookRefusal.unpacksTooLarge, limit: MAX_UNPACKED_BYTES })
    expect(FakeWorker.made.every((w) => w.terminated)).toBe(true)
  })

  it('the cells cross as columns and read as a sheet', async () => {
    const { readWorkbookCells } = await import('../../../src/platform/workbook/workbookReader')
    // The real reader runs on the posted bytes here; only the thread is faked, and the answer
    // comes once the cells are ready.
    FakeWorker.answer = (w, bytes) => void readWorkbookCells(bytes).then((cells) => w.onmessage?.({ data: { cells } }))
    const sheet = await openWorkbook(fixture('openpyxl-kinds.xlsx'))
    expect([sheet.rowCount, sheet.cellText(4, 6), sheet.cell(6, 6).kind, sheet.cellText(13, 10)]).toEqual([20, '  12  ', 'date', ''])
    // Fifteen of the twenty rows: 16 to 19 are left out as well, while rowCount still says 20.
    expect(sheet.rowNumbers()).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 10, 11, 12, 13, 14, 15, 20]) // row 9 is blank
  })

  it('a worker that cannot run hands the workbook over to the page', async () => {
    FakeWorker.answer = (w) => w.onerror?.({ preventDefault() {} })
    const sheet = await openWorkbook(fixture('header-only.xlsx'))
    expect(sheet.cellText(1, 10)).toBe('读写')
    // The reader does not try a second worker after the error but reads the same bytes itself.
    expect(FakeWorker.made).toHaveLength(1)
  })

  it('a worker warmed up ahead is the one that reads; unused, it is ended after a minute', async () => {
    // What the sheet holds does not matter in this test, so an answer without any cells will do.
    FakeWorker.answer = (w) => w.onmessage?.({ data: { cells: emptyCells() } })
    warmUpWorkbookReader()
    warmUpWorkbookReader()
    await openWorkbook(fixture('header-only.xlsx'))
    // Two warm-ups and one opening make a single worker: the second call finds the first one
    // waiting, and openWorkbook takes it.
    expect(FakeWorker.made).toHaveLength(1)

    // The fake clock must be in place before the warm-up, or the minute would run on a real timer
    // that cannot be moved forward.
    vi.useFakeTimers()
    warmUpWorkbookReader()
    // Index 1, a new worker: the first was used up by the reading above and is not kept for
    // another.
    expect(FakeWorker.made[1].terminated).toBe(false)
    vi.advanceTimersByTime(60_000)
    expect(FakeWorker.made[1].terminated).toBe(true)
  })

  it('a worker that never answers is given up after a minute', async () => {
    vi.useFakeTimers()
    FakeWorker.answer = () => {}
    const failure = openWorkbook(fixture('header-only.xlsx'))
    // The expectation is attached before the clock moves. Otherwise the promise would reject with
    // nobody listening, and the run would report an unhandled rejection.
    const settled = expect(failure).rejects.toThrow(WorkbookRefusal.notXlsx)
    // The async form also lets pending promise steps run between timers, which the reader needs to
    // get as far as its rejection.
    await vi.advanceTimersByTimeAsync(60_000)
    await settled
    expect(FakeWorker.made[0].terminated).toBe(true)
  })
})

function emptyCells(): SheetCells {
  // All columns have length 0, in agreement with each other and with the row count, so it reads as
  // a sheet with no cells.
  return { rowCount: 0, rowNumbers: new Int32Array(0), rows: new Int32Array(0), cols: new Int32Array(0), kinds: new Uint8Array(0), texts: [] }
}
