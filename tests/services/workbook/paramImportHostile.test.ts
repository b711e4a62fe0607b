// Hostile and careless workbooks through the whole import: nothing outside the register map or
// outside 32 bits is ever written, each skipped row is counted by its reason, and a file past
// the bounds is refused with the import's warning.
import { readFileSync } from 'node:fs'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { answering, type DialogSeen } from '../../helpers/importRun'
import { loadSimApp, useFakeTime, type SimApp } from '../../helpers/simApp'

beforeEach(useFakeTime)
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

const FN_WRITE_MULTIPLE = 16
const xlsxFixture = (name: string) => new File([readFileSync(`tests/fixtures/xlsx/${name}`)], name)

async function settingsTabApp(): Promise<SimApp> {
  const app = await loadSimApp()
  await app.connect()
  app.services.stopLivePolling()
  await app.until(() => !app.services.pollingActive() && !app.services.readbackInProgress())
  app.controller.clearRecords()
  app.ui.events.length = 0
  return app
}

// Fake time runs on while the workbook is parsed in real time: a long allowance for a big sheet.
const runImport = (app: SimApp, file: Blob) => answering(app, app.services.importParameterTable(file), ['all'], 600_000)

/** "Rows written: n; Rows skipped: …" from the result and the preview's counts. */
function summaryOf(app: SimApp, seen: DialogSeen[]): string {
  const preview = seen.find((d) => d.phase === 'import')
  const written = seen.find((d) => d.phase === 'result')?.result?.written ?? 0
  return `${app.texts.translate('写入行数')}: ${written}; ${app.services.skippedText(preview!.skipped as never)}`
}

const pairWrites = (app: SimApp) =>
  app.controller.writes.filter((w) => w.fn === FN_WRITE_MULTIPLE).map(({ addr, value }) => ({ addr, value }))
const toasts = (app: SimApp) => app.ui.events.flatMap((e) => (e.type === 'toast' ? [e.text] : []))

describe('rows and values outside what the controller holds', () => {
  it.each([
    [
      'rows past the register map and past address 65535',
      'past-address-space.xlsx',
      [{ addr: 890, value: 447 }], // row 447, the last register; rows 448, 32769, 32770, 65538 and 1,048,576 are not
      'Rows written: 1; Rows skipped: 5 (no such register: 5)',
    ],
    [
      'formulas without a cached result',
      'formulas-without-results.xlsx',
      [{ addr: 4, value: 2 }], // only the computed one, never 0 for the others
      'Rows written: 1; Rows skipped: 5 (formula without a result: 5)',
    ],
    [
      'date cells, an ISO 8601 one included',
      'dates.xlsx',
      [{ addr: 6, value: 5 }], // never 2024 nor a serial day number
      'Rows written: 1; Rows skipped: 3 (date: 3)',
    ],
    [
      'values that do not fit in 32 bits',
      'out-of-range.xlsx',
      [
        { addr: 14, value: 2147482992 }, // 32767.99 as IQ16, cut toward zero
        { addr: 16, value: 2147483648 }, // -32768 as IQ16, in two's complement
        { addr: 18, value: 4294967295 },
        { addr: 20, value: 2147483648 }, // -2147483648
        { addr: 22, value: 32768 }, // 0.5 as "IQ16 "
      ],
      // 1e300 as number and as text, 70000 and 32768 as IQ16, -3e9 twice, 2^32
      'Rows written: 5; Rows skipped: 7 (out of range: 7)',
    ],
  ])('%s: skipped, counted and named in the summary', async (_name, file, writes, summary) => {
    const app = await settingsTabApp()
    const seen = await runImport(app, xlsxFixture(file))
    expect(pairWrites(app)).toEqual(writes)
    expect(app.ui.warnings()).toEqual([])
    expect(summaryOf(app, seen)).toBe(summary)
  })

  it('40,000 writable rows write each register once and never wrap into the low registers', async () => {
    const app = await settingsTabApp()
    const seen = await runImport(app, xlsxFixture('many-rows.xlsx'))
    const addrs = pairWrites(app).map((w) => w.addr)
    const map = app.model.RegisterMap.map((e) => e.addr)
    // Every register of the map once, in row order (the firmware version's row 32,761 included).
    expect(addrs).toEqual(map)
    expect(summaryOf(app, seen)).toBe(`Rows written: ${map.length}; Rows skipped: ${40_000 - map.length} (no such register: ${40_000 - map.length})`)
    expect(seen.at(-1)!.result).toMatchObject({ written: map.length, verified: map.length })
  }, 60_000)

  it('the summary names every reason, in Chinese too', async () => {
    const app = await settingsTabApp()
    app.texts.activeLanguage.value = 'zh'
    const seen = await runImport(app, xlsxFixture('past-address-space.xlsx'))
    expect(summaryOf(app, seen)).toBe('写入行数: 1; 跳过行数: 5 (无此寄存器: 5)')
  })
})

describe('files past the bounds', () => {
  it.each([
    ['en', 'The file could not be read: the workbook unpacks to too much data (limit 4 MB)'],
    ['zh', '无法读取文件: 解压后过大 (上限 4 MB)'],
  ] as const)('a zip bomb writes nothing and warns with the reason (%s)', async (language, warning) => {
    const app = await settingsTabApp()
    app.texts.activeLanguage.value = language
    await runImport(app, xlsxFixture('bomb.xlsx'))
    expect(app.controller.requests).toEqual([])
    expect(app.ui.warnings()).toEqual([warning])
    expect(toasts(app)).toEqual([])
  })

  it('a file over 2 MB is refused before its bytes are read', async () => {
    const app = await settingsTabApp()
    const file = new File([new Uint8Array(2 * 2 ** 20 + 1)], 'huge.xlsx')
    const read = vi.spyOn(file, 'arrayBuffer')
    await runImport(app, file)
    expect(read).not.toHaveBeenCalled()
    expect(app.controller.requests).toEqual([])
    expect(app.ui.warnings()).toEqual(['The file could not be read: the file is too large (limit 2 MB)'])
  })
})
