/*
 * Drives the parameter import end to end: a workbook, built in memory or taken from a fixture, is
 * handed to the simulated app, and the checks look at what reached the controller and the user.
 * Most cases start from a connected app whose records were just emptied, so an exact comparison of
 * requests, toasts, warnings or log lines covers the import alone. The run answers its dialogs
 * with "all" and returns the ones shown, from which the result and the skip counts are taken.
 * Expected addresses follow from the sheet row, (row - 2) × 2, because each parameter takes two
 * 16-bit registers.
 */
import { readFileSync } from 'node:fs'
import ExcelJS from 'exceljs'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { crc16Modbus } from '../../../src/link/protocol/checksums'
import { answering, snapshotPhase, snapshotReads, type DialogSeen } from '../../helpers/importRun'
import { loadSimApp, useFakeTime, type SimApp, type SimAppOptions } from '../../helpers/simApp'

// Fake time has to be in place before a test loads its app, since connecting, polling and waiting
// all run on timers.
beforeEach(useFakeTime)
// Spies and fake timers are process-wide, so both are undone here; a rejecting write left behind
// would otherwise fail the next test.
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

/**
 * Scale of the fixed-point type: the stored integer is the value times 65536 with the fraction cut
 * off, so 0.5 becomes 32768 and 0.1 (6553.6) becomes 6553.
 */
const IQ16 = 65536
/** Fake time runs on while the workbook is unpacked and parsed in real time, so it is allowed plenty. */
const IMPORT_ALLOWANCE_MS = 600_000
const FN_READ = 3
const FN_WRITE_MULTIPLE = 16

/** [row, value cell, type cell, access cell]; row 1 is always the header. */
type Row = [row: number, value: ExcelJS.CellValue, type: string, access: string]

/**
 * Builds a real xlsx in memory, so the import's own unpacking and parsing are exercised too. Row
 * numbers are taken as given: a row that is not listed stays blank, which lets a test place one at
 * row 600 without filling those before it.
 */
async function workbookFile(rows: Row[]): Promise<File> {
  const workbook = new ExcelJS.Workbook()
  const sheet = workbook.addWorksheet('Parameters')
  sheet.getRow(1).values = ['地址', '代码', '数据类型', '说明', '单位', '值', '类型', '最小值', '最大值', '读写']
  // Columns 6, 7 and 10 are F, G and J, matching 值, 类型 and 读写 in the header above. The other
  // columns stay empty below the header, so the import has no code or address text to go by and
  // must use the row's position.
  for (const [row, value, type, access] of rows) {
    sheet.getCell(row, 6).value = value
    sheet.getCell(row, 7).value = type
    sheet.getCell(row, 10).value = access
  }
  return new File([new Uint8Array(await workbook.xlsx.writeBuffer())], 'parameters.xlsx')
}

const fixtureFile = (path: string) => new File([readFileSync(path)], path.split('/').pop()!)
const xlsxFixture = (name: string) => fixtureFile(`tests/fixtures/xlsx/${name}`)

/** Connected, on the settings tab (polling handed over to its readback, which has ended). */
async function settingsTabApp(options?: SimAppOptions): Promise<SimApp> {
  // The order matters: polling and the readback also send reads, so both must have ended before
  // the records are cleared, or their late requests would be counted as the import's.
  const app = await loadSimApp(options)
  await app.connect()
  app.services.stopLivePolling()
  await app.until(() => !app.services.pollingActive() && !app.services.readbackInProgress())
  app.controller.clearRecords()
  // Emptied in place, so whoever already holds these arrays goes on recording into the same ones.
  app.log.lines.length = 0
  app.ui.events.length = 0
  return app
}

/** Imports with "Write all"; resolves with the dialogs shown. */
const runImport = (app: SimApp, file: Blob): Promise<DialogSeen[]> =>
  answering(app, app.services.importParameterTable(file), ['all'], IMPORT_ALLOWANCE_MS)

/** "Rows written: n; Rows skipped: …" from the result and the preview's counts. */
function summaryOf(app: SimApp, seen: DialogSeen[]): string {
  // The skip counts come from the preview and the written count from the result. Without a result
  // dialog the count is 0, but a run that showed no preview makes this throw, so call it just for
  // imports that got that far.
  const preview = seen.find((d) => d.phase === 'import')
  const written = seen.find((d) => d.phase === 'result')?.result?.written ?? 0
  return `Rows written: ${written}; ${app.services.skippedText(preview!.skipped as never)}`
}

/**
 * Reduced to address and value, in the order the controller received them, so that toEqual checks
 * the sequence as well as the contents.
 */
const pairWrites = (app: SimApp) =>
  app.controller.writes.filter((w) => w.fn === FN_WRITE_MULTIPLE).map(({ addr, value }) => ({ addr, value }))
const toasts = (app: SimApp) => app.ui.events.flatMap((e) => (e.type === 'toast' ? [e.text] : []))
/**
 * Addresses in the order of the readback list, which is the order the closing readback is expected
 * to request them in.
 */
const readbackAddrs = (app: SimApp) =>
  app.model.ReadbackList.map((code) => app.model.findRegister(code)!.addr)

/** Whether every loading toast was closed at the moment each warning appeared. */
function watchWarnings(app: SimApp): boolean[] {
  // Must be called before the import starts. The returned array is empty at first and gains one
  // entry per warning, so comparing it with [true] also proves that exactly one warning appeared.
  // With no loading toast at all the entry is true as well.
  const closedAtWarning: boolean[] = []
  // The bound original is kept and still called, so app.ui.warnings() goes on recording.
  const warn = app.ui.warn.bind(app.ui)
  app.ui.warn = (text) => {
    closedAtWarning.push(app.ui.loadings().every((l) => l.closed))
    warn(text)
  }
  return closedAtWarning
}

/** Each phase counted in a loading toast of its own, every one closed at the end. */
function expectClosedLoadingToasts(app: SimApp, texts: string[]): void {
  // Compares the whole list in order, so an additional, missing or repeated phase fails as well.
  expect(app.ui.loadings().map((l) => l.text)).toEqual(texts)
  expect(app.ui.loadings().every((l) => l.closed)).toBe(true)
}
/** Each phase's first text: the comparison's reads, the snapshot's, the writes, the verification. */
const phases = (app: SimApp, rows: number) => [`Reading 0 / ${rows}`, snapshotPhase(app, rows), `Writing 0 / ${rows}`, `Verifying 0 / ${rows}`]

describe('importing a workbook', () => {
  it('writes every writable row to the register of its position, in row order, then reads the settings back', async () => {
    // Row 19 shows the position rule: (19 - 2) × 2 = 34. Rows 11 and 12 are not marked 可写 and drop
    // out without being counted as skipped; rows 16 to 18 are marked but hold no number, which
    // gives the 3 in the summary. That leaves 13 of the 18 rows to write.
    const app = await settingsTabApp()
    const file = await workbookFile([
      [2, 1, 'integer', '可写'],
      [3, 0.5, 'IQ16', '可写'],
      [4, 0.1, 'IQ16', '可写'],
      [5, -1.5, 'IQ16', '可写'],
      [6, 0.5, 'integer', '可写'],
      [7, 0.5, 'IQ12', '可写'],
      [8, '0x1A', 'integer', '可写'],
      [9, null, 'IQ16', '可写'],
      [10, 7, 'integer', '可写'],
      [11, 9, 'IQ16', '只读'],
      [12, 9, 'IQ16', ''],
      [13, 3, 'integer', '参数可写，需重启'],
      [14, 0.5, 'iq16', '可写'],
      [15, 0.5, 'IQ16 ', '可写'],
      [16, 'abc', 'IQ16', '可写'],
      [17, '0,8', 'IQ16', '可写'],
      [18, '25A', 'integer', '可写'],
      [19, '  2  ', 'integer', 'RW 可写'],
    ])
    const seen = await runImport(app, file)

    expect(pairWrites(app)).toEqual([
      { addr: 0, value: 1 },
      { addr: 2, value: 32768 },
      { addr: 4, value: 6553 },
      { addr: 6, value: 4294868992 },
      { addr: 8, value: 0 }, // 0.5 unscaled, cut toward zero
      { addr: 10, value: 0 }, // other data type names are not scaled either
      { addr: 12, value: 26 },
      { addr: 14, value: 0 }, // empty value
      { addr: 16, value: 7 }, // row 10
      { addr: 22, value: 3 },
      { addr: 24, value: 0 }, // the type must be "IQ16" exactly
      { addr: 26, value: 32768 }, // blanks around the type do not count
      { addr: 34, value: 2 },
    ])
    // Every row is read before the first write, then every other setting for the snapshot; after the last write each row is read again, then the readback's list.
    const written = pairWrites(app).map((w) => w.addr)
    // The second byte of a Modbus request is its function code, so this list gives the order of
    // reads and writes across the whole import.
    const fns = app.controller.requests.map((r) => r[1])
    const firstWrite = fns.indexOf(FN_WRITE_MULTIPLE)
    expect(fns.slice(0, firstWrite).every((fn) => fn === FN_READ)).toBe(true)
    expect(fns.slice(fns.lastIndexOf(FN_WRITE_MULTIPLE) + 1).every((fn) => fn === FN_READ)).toBe(true)
    // Four passes in one list: the comparison, the snapshot of the settings the comparison did not
    // cover, the verification and the settings readback. A skipped or read-only row is missing
    // from the comparison and the verification.
    expect(app.controller.reads).toEqual([...written, ...snapshotReads(app, written), ...written, ...readbackAddrs(app)])
    expect(app.ui.warnings()).toEqual([])
    expect(summaryOf(app, seen)).toBe('Rows written: 13; Rows skipped: 3 (not a number: 3)')
    expect(toasts(app)).toEqual([])
    expectClosedLoadingToasts(app, phases(app, 13))
  })

  it.each([
    ['en', 'Rows written: 0; Rows skipped: 13 (not a number: 12, no such register: 1)', 'Row {0}, {1}: not a number', 'Throttle start intensity (PSpeedUpK)', '3 more rows'],
    ['zh', '写入行数: 0; 跳过行数: 13 (非数字: 12, 无此寄存器: 1)', '第 {0} 行 {1}：非数字', '油门启动强度 (PSpeedUpK)', '另有 3 行'],
  ] as const)('names each skipped row by its number, its setting and why, the first ten of them (%s)', async (language, counts, line, throttle, more) => {
    const app = await settingsTabApp()
    app.texts.activeLanguage.value = language
    // Twelve rows without a number plus row 600 make 13 skipped; ten are named, hence "3 more
    // rows". Row 23 is address 42, the throttle setting that has a name on the screen.
    const rows = [16, 23, ...Array.from({ length: 10 }, (_, k) => 30 + k)]
    // Past the register map at the end: counted with the rest.
    await runImport(app, await workbookFile([...rows.map((row): Row => [row, 'abc', 'IQ16', '可写']), [600, 1, 'integer', '可写']]))
    // A register the settings screen shows goes by its name there and its code; any other by its code.
    const name = (row: number) => (row === 23 ? throttle : app.model.RegisterMap.find((e) => e.addr === (row - 2) * 2)!.code)
    const named = rows.slice(0, 10).map((row) => line.replace('{0}', String(row)).replace('{1}', name(row)))
    expect(toasts(app)).toEqual([[counts, ...named, more].join('\n')])
    // With no row left to write, the import ends without sending even the comparison's reads.
    expect(app.controller.requests).toEqual([])
  })

  it('names a skipped row past the register map by its number alone', async () => {
    // Row 600 would be address 1196, for which the register map has no entry and therefore no code
    // to show.
    const app = await settingsTabApp()
    await runImport(app, await workbookFile([[600, 1, 'integer', '可写']]))
    expect(toasts(app)).toEqual(['Rows written: 0; Rows skipped: 1 (no such register: 1)\nRow 600: no such register'])
  })

  it("sends a negative value in two's complement, low word first", async () => {
    const app = await settingsTabApp()
    await runImport(app, await workbookFile([[5, -1.5, 'IQ16', '可写']]))
    // Reads go out through writeWithoutResponse, so keeping the writes with response leaves the
    // parameter write alone.
    const frames = app.central.writeLog.filter((w) => w.kind === 'withResponse').map((w) => Array.from(w.bytes))
    // -98304 is FFFE8000: the low word 8000 goes first.
    const body = [0x01, 0x10, 0x00, 0x06, 0x00, 0x02, 0x00, 0x80, 0x00, 0xff, 0xfe]
    // The checksum is returned high byte first but travels low byte first, as Modbus RTU requires,
    // hence the swap in the next line.
    const [hi, lo] = crc16Modbus(body)
    expect(frames).toEqual([[...body, lo, hi]])
  })

  it('logs the kept rows, then each row it writes with its kind; a row that is no number leaves no line', async () => {
    const app = await settingsTabApp()
    await runImport(
      app,
      await workbookFile([
        [2, 0.5, 'IQ16', '可写'],
        [3, 4, 'integer', '可写'],
        [4, 'abc', 'integer', '可写'],
        [5, 1, 'integer', '只读'],
      ]),
    )
    // The kept rows carry the address worked out from the row and the cells as text: 0.5 in row 2
    // becomes address 0 and "0.5". The text row is still in this list, because it is rejected
    // later, when its value is converted; the read-only row 5 is already gone.
    const decimal = { addr: 0, dtype: 'IQ16', isWrite: '可写', value: '0.5' }
    const whole = { addr: 2, dtype: 'integer', isWrite: '可写', value: '4' }
    const word = { addr: 4, dtype: 'integer', isWrite: '可写', value: 'abc' }
    const importLines = app.log.lines.filter((l) => Array.isArray(l[0]) || l[0] === '写入小数参数' || l[0] === '写入整数参数')
    expect(importLines).toEqual([[[decimal, whole, word]], ['写入小数参数', decimal], ['写入整数参数', whole]])
    expect(app.log.lines.some((l) => l.includes(word))).toBe(false)
  })

  it('the filled-in template reaches the settings screen through the readback', async () => {
    // The workbook does not write OSpdMod, so it is preset in the simulated controller.
    const app = await settingsTabApp({ values: { OSpdMod: 2 } })
    const seen = await runImport(app, fixtureFile('tests/fixtures/xlsx/filled-template.xlsx'))
    expect(pairWrites(app)).toEqual([
      { addr: 4, value: 25 * IQ16 }, // PDCIfedLimit
      { addr: 42, value: Math.trunc(0.3 * IQ16) }, // PSpeedUpK
      { addr: 430, value: 1 }, // PBrkTorqEn
      { addr: 450, value: Math.trunc(0.8 * IQ16) }, // PSpeedModHTorqPK
    ])
    // These are the screen's own units, reached through the readback: 0.3 is stored as 19660,
    // slightly under 0.3, and still shows as 30, and 0.8 shows as 80.
    const v = app.model.VehicleState
    expect([v.dongnengtiao, v.PSpeedUpK, v.PBrkTorqEn, v.donglimoshi, v.jing.niuju]).toEqual([25, 30, true, 'jing', 80])
    expect(app.ui.warnings()).toEqual([])
    expect(summaryOf(app, seen)).toBe('Rows written: 4; Rows skipped: 0')
    expect(seen.at(-1)!.result).toEqual({ written: 4, verified: 4, mismatches: [] })
    expectClosedLoadingToasts(app, phases(app, 4))
  })

  it.each([
    [
      'LibreOffice',
      'libreoffice-kinds.xlsx',
      [
        { addr: 0, value: 1 },
        { addr: 2, value: 6553 },
        { addr: 4, value: 0 }, // 1e-7 × 65536 is below 1
        { addr: 8, value: 32768 }, // =2*0.25
        { addr: 10, value: 72089 }, // =F2+F3, 1.1
        { addr: 14, value: 0 }, // empty
        { addr: 16, value: 26 }, // 0x1A
        { addr: 18, value: 4294868992 }, // -1.5
        // text, "0,8", date, error and boolean rows are skipped; the read-only row is not written
      ],
    ],
    [
      'openpyxl',
      'openpyxl-kinds.xlsx',
      [
        { addr: 0, value: 6553 },
        { addr: 2, value: 16384 }, // shared string "0.25"
        { addr: 4, value: 12 }, // inline string "  12  "
        { addr: 6, value: 49152 }, // inline rich text "0.75"
        { addr: 16, value: 20 }, // shared formula
        { addr: 18, value: 22 },
        { addr: 20, value: 32768 }, // 0.5 shown as 50%
        { addr: 26, value: 26 }, // " 0x1a "
        { addr: 36, value: 5 }, // row 20, after blank rows
        // the second worksheet's rows are not written
      ],
    ],
  ])('a workbook saved by %s writes what its cells hold', async (_tool, name, writes) => {
    const app = await settingsTabApp()
    // Skipped rows leave gaps and do not shift the rows after them: in the LibreOffice list
    // address 6 is missing and row 6 still goes to address 8.
    await runImport(app, xlsxFixture(name))
    expect(pairWrites(app)).toEqual(writes)
    const written = writes.map((w) => w.addr)
    expect(app.controller.reads).toEqual([...written, ...snapshotReads(app, written), ...written, ...readbackAddrs(app)])
    expect(app.ui.warnings()).toEqual([])
  })

  it.each([
    ['a header row alone', 'tests/fixtures/xlsx/header-only.xlsx'],
    ['the blank template', 'public/ParametersTable.xlsx'],
  ])('%s writes nothing, reads nothing and says that no row is marked writable', async (_name, path) => {
    const app = await settingsTabApp()
    await runImport(app, fixtureFile(path))
    // The workbook is judged before the controller is contacted, so there is neither a comparison
    // read nor a loading toast.
    expect(app.controller.requests).toEqual([])
    expect(app.ui.warnings()).toEqual(['No row of this workbook is marked 可写 (writable) in column J'])
    expect(toasts(app)).toEqual([])
    expect(app.ui.loadings()).toEqual([])
    // A compare of it says the same, instead of "0 of 0 settings differ".
    await app.services.compareWorkbook(fixtureFile(path))
    expect(app.services.CompareDialog.phase).toBe('closed')
    expect(app.controller.requests).toEqual([])
    // The warnings add up over both calls: one from the import and one from the comparison.
    expect(app.ui.warnings()).toHaveLength(2)
  })
})

describe('a failed import', () => {
  // Each row holds its own number as value, so row 2 writes 2 to address 0 and row 6 writes 6 to
  // address 8.
  const fiveRows: Row[] = [2, 3, 4, 5, 6].map((row) => [row, row, 'integer', '可写'])

  it('a failed third write leaves two rows written, writes no more, reads nothing back and warns with the count', async () => {
    const app = await settingsTabApp()
    // Taken before the spy replaces the method; looked up inside the mock, it would call the mock
    // again without end.
    const write = app.central.write.bind(app.central)
    let calls = 0
    vi.spyOn(app.central, 'write').mockImplementation((...args) =>
      ++calls === 3 ? Promise.reject({ errorMessage: 'GATT write failed' }) : write(...args),
    )
    const closedAtWarning = watchWarnings(app)
    await runImport(app, await workbookFile(fiveRows))
    expect(pairWrites(app)).toEqual([
      { addr: 0, value: 2 },
      { addr: 2, value: 3 },
    ])
    // The third attempt was rejected before it reached the controller, so two writes are recorded
    // for three calls. Exactly three also rules out a retry and a fourth row.
    expect(calls).toBe(3)
    // The five reads of the comparison and the snapshot's only: nothing is read back after a failed write.
    expect(app.controller.reads).toEqual([0, 2, 4, 6, 8, ...snapshotReads(app, [0, 2, 4, 6, 8])])
    expect(app.ui.warnings()).toEqual(['Failed to write data: GATT write failed (Rows written: 2)'])
    expect(closedAtWarning).toEqual([true])
    // The verification toast is cut from the expected list, because a failed write ends the import
    // before that phase.
    expectClosedLoadingToasts(app, phases(app, 5).slice(0, 3))
  })

  it('reads that cannot be sent write nothing and say that reading failed', async () => {
    const app = await settingsTabApp()
    vi.spyOn(app.central, 'writeWithoutResponse').mockRejectedValue('read refused')
    const closedAtWarning = watchWarnings(app)
    const seen = await runImport(app, await workbookFile(fiveRows))
    // The comparison reads before the preview opens, so a failure there ends the import with no
    // dialog shown.
    expect(seen).toEqual([])
    expect(pairWrites(app)).toEqual([])
    expect(app.ui.warnings()).toEqual(['Reading the controller failed: read refused'])
    expect(closedAtWarning).toEqual([true])
  })

  it('a readback that fails after the verified writes keeps them and says so', async () => {
    const app = await settingsTabApp()
    // Started but not awaited, so that the counting spy below is installed while the import is
    // still waiting for its file.
    const seen = runImport(app, await workbookFile(fiveRows))
    // The comparison, the snapshot and the verification answer; the settings readback after them does not.
    let reads = 0
    // Five reads for the comparison and five for the verification make the 10; the snapshot's
    // number depends on the register map and is computed.
    const answered = 10 + snapshotReads(app, [0, 2, 4, 6, 8]).length
    const send = app.central.writeWithoutResponse.bind(app.central)
    vi.spyOn(app.central, 'writeWithoutResponse').mockImplementation((...args) =>
      ++reads > answered ? Promise.reject('read refused') : send(...args),
    )
    const dialogs = await seen
    expect(pairWrites(app).map((w) => w.addr)).toEqual([0, 2, 4, 6, 8])
    // The result was settled before the readback began, so its failure changes no count and is
    // found in the log instead.
    expect(dialogs.at(-1)!.result).toEqual({ written: 5, verified: 5, mismatches: [] })
    expect(app.log.has('读取配置失败')).toBe(true)
  })

  it('without a connection says so and reads or writes nothing', async () => {
    // Loaded directly, since settingsTabApp would connect.
    const app = await loadSimApp()
    await runImport(app, await workbookFile(fiveRows))
    expect(app.controller.requests).toEqual([])
    expect(app.ui.warnings()).toEqual(['Bluetooth is not connected,\r\n please connect Bluetooth.'])
    expect(app.ui.loadings()).toEqual([])
  })

  it.each([
    ['a text file named .xlsx', xlsxFixture('not-a-workbook.xlsx'), 'The file could not be read: the file is not an xlsx workbook'],
    ['a zip archive that is no workbook', xlsxFixture('zip-not-xlsx.xlsx'), 'The file could not be read: the workbook has no worksheet'],
    ['a workbook without a worksheet', xlsxFixture('no-worksheet.xlsx'), 'The file could not be read: the workbook has no worksheet'],
    ['an empty file', new File([], 'empty.xlsx'), 'The file is empty'],
  ])('%s reads and writes nothing and says the file could not be read', async (_name, file, warning) => {
    // The app is connected here, so the one warning expected can come from the file alone.
    const app = await settingsTabApp()
    await runImport(app, file)
    expect(app.controller.requests).toEqual([])
    expect(app.ui.warnings()).toEqual([warning])
    expect(app.ui.loadings()).toEqual([])
  })

  it('says in Chinese that the file is empty', async () => {
    const app = await settingsTabApp()
    app.texts.activeLanguage.value = 'zh'
    await runImport(app, new File([], 'empty.xlsx'))
    expect(app.ui.warnings()).toEqual(['文件为空'])
  })
})

describe('the "导入参数表" flow', () => {
  // Enters one step earlier than runImport: confirmation, then the file picker, then the same
  // import.
  const runFlow = (app: SimApp) => answering(app, app.services.chooseAndImportParameters(), ['all'], IMPORT_ALLOWANCE_MS)

  it('asks first, with the import texts and no message; cancelling opens no picker', async () => {
    const app = await settingsTabApp()
    app.ui.confirmAnswer = false
    const file = await workbookFile([[2, 1, 'integer', '可写']])
    app.shell.picks = [file]
    await runFlow(app)
    expect(app.ui.events).toEqual([
      {
        type: 'confirm',
        options: { title: 'Confirm the import update parameters?', cancelText: 'Cancel', confirmText: 'Import' },
      },
    ])
    // The picker takes its files from this queue, so an untouched queue proves that it never
    // opened.
    expect(app.shell.picks).toEqual([file])
  })

  it('confirming and cancelling the picker imports nothing', async () => {
    const app = await settingsTabApp()
    // A null pick stands for a picker closed without a choice.
    app.shell.picks = [null]
    await runFlow(app)
    expect(app.ui.loadings()).toEqual([])
    expect(app.controller.requests).toEqual([])
  })

  it('confirming and choosing a workbook imports it', async () => {
    const app = await settingsTabApp()
    app.shell.picks = [await workbookFile([[2, 1, 'integer', '可写']])]
    await runFlow(app)
    expect(pairWrites(app)).toEqual([{ addr: 0, value: 1 }])
    expectClosedLoadingToasts(app, phases(app, 1))
  })

  it('before a connection says so before any dialog, as the backup does', async () => {
    const app = await loadSimApp()
    app.shell.picks = [await workbookFile([[2, 1, 'integer', '可写']])]
    // No choices are passed, because the connection check ends the flow before a dialog could ask
    // for one.
    await answering(app, app.services.chooseAndImportParameters())
    expect(app.ui.events).toEqual([{ type: 'warn', text: 'Bluetooth is not connected,\r\n please connect Bluetooth.' }])
    // The file is still queued and the warning is the sole event, so neither the confirmation nor
    // the picker came up.
    expect(app.shell.picks).toHaveLength(1)
  })
})
