// A backup is opened by technicians in an office suite and by scripts: the file must open in the
// real programs with the cells we wrote, and a copy saved by LibreOffice must still restore exactly.
// Needs the Debian packages libreoffice-calc-nogui and python3-openpyxl; without them these tests
// are skipped, and their names say what to install.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { answering } from '../../helpers/importRun'
import { settingsTab, settle } from '../../helpers/backupRun'
import { useFakeTime, type SimApp } from '../../helpers/simApp'

const PYTHON = '/usr/bin/python3'

function found(command: string): string | null {
  try {
    return execFileSync('which', [command], { encoding: 'utf8' }).trim() || null
  } catch {
    return null
  }
}

const office = found('libreoffice') ?? found('soffice')
const openpyxl = existsSync(PYTHON) && (() => {
  try {
    execFileSync(PYTHON, ['-c', 'import openpyxl'], { stdio: 'ignore' })
    return true
  } catch {
    return false
  }
})()

/** Values that a sign flip, a lost fraction or a lost bit would change. */
const VALUES = { PTorqAdj0: -1.5, IsampeVtA: 3.25, SinK: -0.5 }
const RAW = { PSpeedCurveSet3: -1 >>> 0, PTroqRRate: 0x7fffffff, PTorqFRate: 0x13579bdf, PMotDir: -2 >>> 0, PAccCurveSet9: 0x8000_0000 }

let dir: string
let app: SimApp
let backupPath: string
/** The expected cells of columns F, G and J, row 2 first. */
let expected: { value: number | null; type: string; access: string }[]
let settingsBefore: number[]

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'korvani-backup-'))
  useFakeTime()
  app = await settingsTab({ values: VALUES, raw: RAW })
  const result = await settle(app, app.services.backupSettings())
  backupPath = join(dir, result!.fileName)
  writeFileSync(backupPath, result!.bytes)
  const m = app.model
  expected = m.SHEET_REGISTERS.map((e) => {
    const setting = m.isSettingRegister(e)
    const read = setting || m.isInfoRegister(e)
    const signed = app.controller.raw(e.addr) | 0
    return {
      value: read ? m.scaleRaw(signed, e.dataType) : null,
      type: m.TYPE_NAMES[e.dataType],
      access: setting ? m.WRITABLE_MARK : m.READ_ONLY_MARK,
    }
  })
  settingsBefore = Array.from(app.controller.registers.subarray(0, 512))
})

afterAll(() => {
  vi.useRealTimers()
  if (dir) rmSync(dir, { recursive: true, force: true })
})

/** Runs LibreOffice headless with a profile of its own, so that runs at once never share one. */
function libreoffice(args: string[]): void {
  execFileSync(office!, [`-env:UserInstallation=file://${dir}/profile`, '--headless', ...args, '--outdir', join(dir, 'out'), backupPath], {
    stdio: 'ignore',
    timeout: 120_000,
  })
}

/** RFC 4180 fields of one CSV line as LibreOffice writes it (quotes around text, doubled inside). */
function csvFields(line: string): string[] {
  const fields: string[] = []
  let field = ''
  let quoted = false
  for (let i = 0; i < line.length; i++) {
    const ch = line[i]
    if (quoted) {
      if (ch === '"' && line[i + 1] === '"') {
        field += '"'
        i++
      } else if (ch === '"') quoted = false
      else field += ch
    } else if (ch === '"') quoted = true
    else if (ch === ',') {
      fields.push(field)
      field = ''
    } else field += ch
  }
  fields.push(field)
  return fields
}

describe('LibreOffice', () => {
  it.skipIf(!office)(
    `converts the backup to CSV with every row and cell in place${office ? '' : ' (skipped: LibreOffice is missing; apt-get install libreoffice-calc-nogui)'}`,
    () => {
      libreoffice(['--convert-to', 'csv:Text - txt - csv (StarCalc):44,34,76,1'])
      const csvPath = join(dir, 'out', backupPath.split('/').pop()!.replace(/\.xlsx$/, '.csv'))
      const lines = readFileSync(csvPath, 'utf8').split(/\r?\n/).filter((l) => l !== '')
      expect(lines).toHaveLength(447)
      expect(csvFields(lines[0])[5]).toBe('值 value')
      const rows = lines.slice(1).map(csvFields)
      rows.forEach((cells, i) => {
        const want = expected[i]
        expect(Number(cells[0]), `row ${i + 2}`).toBe(app.model.SHEET_REGISTERS[i].addr)
        expect([cells[6], cells[9]], `row ${i + 2}`).toEqual([want.type, want.access])
        if (want.value === null) expect(cells[5], `row ${i + 2}`).toBe('')
        // The CSV shows what the cell displays: 15 significant digits.
        else expect(Math.abs(Number(cells[5]) - want.value), `row ${i + 2}`).toBeLessThanOrEqual(1e-14 * Math.max(1, Math.abs(want.value)))
      })
    },
    120_000,
  )

  it.skipIf(!office)(
    `a copy saved by LibreOffice restores every setting, to the last bit where its 15 digits hold it${office ? '' : ' (skipped: LibreOffice is missing; apt-get install libreoffice-calc-nogui)'}`,
    async () => {
      libreoffice(['--convert-to', 'xlsx:Calc MS Excel 2007 XML'])
      const saved = readFileSync(join(dir, 'out', backupPath.split('/').pop()!))
      const c = app.controller
      const m = app.model
      const settings = m.SHEET_REGISTERS.filter(m.isSettingRegister)
      const signedAt = (addr: number) => (settingsBefore[addr] + settingsBefore[addr + 1] * 0x1_0000) | 0
      for (const e of settings) c.setRaw(e.addr, (e.addr * 2654435761) >>> 0)
      c.clearRecords()
      await answering(app, app.services.importParameterTable(new Blob([new Uint8Array(saved)])))
      expect(c.writes.map((w) => w.addr)).toEqual(settings.map((e) => e.addr))
      // LibreOffice 7.4 saves 15 significant digits: a value that needs more may come back one
      // raw unit (1/65536) short after the import cuts toward zero. All others are exact.
      const restored = settings.map((e) => {
        const before = signedAt(e.addr)
        const value = m.scaleRaw(before, e.dataType)
        const fits = Number(value.toPrecision(15)) === value
        return { code: e.code, off: Math.abs((c.raw(e.addr) | 0) - before), fits }
      })
      expect(restored.filter((r) => r.fits && r.off !== 0)).toEqual([])
      expect(restored.filter((r) => r.off > 1)).toEqual([])
      // The fixture has values of both kinds.
      expect(restored.some((r) => !r.fits)).toBe(true)
    },
    120_000,
  )
})

const OPENPYXL_DUMP = `
import json, sys
import openpyxl
book = openpyxl.load_workbook(sys.argv[1])
sheet = book.worksheets[0]
print(json.dumps({
  "sheets": book.sheetnames,
  "max_row": sheet.max_row,
  "rows": [[sheet.cell(r, c).value for c in (6, 7, 10)] for r in range(2, sheet.max_row + 1)],
  "record": [[cell.value for cell in row] for row in book.worksheets[1].iter_rows(max_col=2)],
}))
`

describe('openpyxl', () => {
  it.skipIf(!openpyxl)(
    `reads the backup with the exact values, types, marks and record${openpyxl ? '' : ' (skipped: openpyxl is missing; apt-get install python3-openpyxl)'}`,
    () => {
      const out = execFileSync(PYTHON, ['-c', OPENPYXL_DUMP, backupPath], { encoding: 'utf8', timeout: 60_000 })
      const book = JSON.parse(out) as { sheets: string[]; max_row: number; rows: [number | null, string, string][]; record: unknown[][] }
      expect(book.sheets).toEqual(['Parameters', 'Backup', 'Help'])
      expect(book.max_row).toBe(447)
      // Python prints the shortest text that reads back as the same double: equal means bit for bit.
      expect(book.rows).toEqual(expected.map((e) => [e.value, e.type, e.access]))
      expect(book.record).toEqual([
        ['车型 vehicle type', '3 street'],
        ['固件版本 firmware version', '1.2.0.5'],
        ['日期 date', expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)],
        ['应用版本 app version', expect.stringMatching(/^\d+\.\d+\.\d+/)],
        ['未读到 not read', null],
      ])
    },
    60_000,
  )
})
