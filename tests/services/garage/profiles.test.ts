/**
 * Profiles: their names, renaming and deleting, and the workbook a profile or a snapshot
 * travels as: the backup's layout, which openpyxl opens, the profile import takes back and the
 * parameter import writes.
 */
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { GarageProfile } from '../../../src/platform'
import { profileNameProblem } from '../../../src/services/garage/profiles'
import { answering } from '../../helpers/importRun'
import { controllerValues, garageApp, settled, snapshotsOf, valuesOf, workbookFile } from '../../helpers/garageRun'
import { settle } from '../../helpers/backupRun'
import { useFakeTime, type SimApp } from '../../helpers/simApp'

// Checks profiles from the naming rules to the workbook they are exported as. A profile is saved
// by reading the simulated controller, then renamed, deleted, exported, or imported into a second
// app with a garage of its own. The exported bytes are also opened with openpyxl through a Python
// process, as a reader independent of the app. Snapshots take the same road out and return through
// the parameter import. Time is fake, so service calls that talk to the controller go through
// helpers such as settle and answering rather than a bare await.
beforeEach(useFakeTime)
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

const PYTHON = '/usr/bin/python3'
/**
 * Finds out once, while the tests are being collected, whether Python can import openpyxl. A
 * missing interpreter or a failing import gives false, and the one test that needs it is skipped
 * rather than failed.
 */
const openpyxl =
  existsSync(PYTHON) &&
  (() => {
    try {
      execFileSync(PYTHON, ['-c', 'import openpyxl'], { stdio: 'ignore' })
      return true
    } catch {
      return false
    }
  })()

const profile = (id: number, name: string): GarageProfile => ({
  id,
  controllerId: 1,
  name,
  savedAt: 0,
  savedFrom: '',
  vehicleType: 2,
  bytes: new Uint8Array(),
})

describe('a profile name', () => {
  // Names are compared trimmed and without regard to case, so " rain " clashes with "Rain"; the
  // message repeats the trimmed name as typed.
  const taken = [profile(1, 'Rain'), profile(2, 'Track')]
  it.each([
    ['', 'A profile needs a name'],
    ['   ', 'A profile needs a name'],
    ['x'.repeat(41), 'A profile name has at most 40 characters'],
    ['雨'.repeat(41), 'A profile name has at most 40 characters'],
    ['Track', 'This controller already has a profile named "Track"'],
    [' rain ', 'This controller already has a profile named "rain"'],
  ])('%j is refused: %s', (name, word) => expect(profileNameProblem(name, taken)).toBe(word))

  // The limit counts characters, not UTF-16 units: 40 motorcycles have a string length of 80 and
  // still pass.
  it.each([['x'.repeat(40)], ['雨'.repeat(40)], ['🏍'.repeat(40)], ['Rain 2'], ['Dry']])('%j is taken', (name) =>
    expect(profileNameProblem(name, taken)).toBeNull(),
  )

  // The third argument is the id of the profile being renamed, which is left out of the search for
  // duplicates.
  it('keeps its own name when renamed', () => expect(profileNameProblem('Rain', taken, 1)).toBeNull())
})

/**
 * Saves for the garage's first controller. The result is null when the name or the controller is
 * refused.
 */
async function saved(app: SimApp, name: string): Promise<GarageProfile | null> {
  return settle(app, app.services.saveProfile(app.garage.controllers![0], name), 120_000)
}

describe('saving, renaming and deleting', () => {
  it('saves the settings read now under its name, refuses a taken one with a word, renames and deletes after a confirm', async () => {
    const app = await garageApp({ values: { OSpdMod: 2 } })
    // The surrounding spaces are dropped before the name is stored.
    const rain = await saved(app, '  Rain ')
    expect(rain).toMatchObject({ name: 'Rain', savedFrom: 'tandriko-test' })
    expect(app.ui.toasts()).toEqual(['Profile saved'])
    expect(app.ui.loadings().map((l) => [l.text, l.closed])).toEqual([['Reading 0 / 256', true]])
    // Noted so that the refusal below can be shown to cost no further read of the controller.
    const reads = app.controller.reads.length
    expect(await saved(app, 'RAIN')).toBeNull()
    expect(app.ui.warnings()).toEqual(['This controller already has a profile named "RAIN"'])
    // Refused before anything was read.
    expect(app.controller.reads).toHaveLength(reads)

    expect(await app.services.renameProfile(rain!, 'Wet')).toBe(true)
    expect(app.garage.profiles!.map((p) => p.name)).toEqual(['Wet'])
    app.ui.confirmAnswer = false
    // The copy carries the new name because rain is the record returned when it was saved.
    // Declined first, the deletion leaves the profile for the second call.
    expect(await app.services.deleteProfile({ ...rain!, name: 'Wet' })).toBe(false)
    app.ui.confirmAnswer = true
    expect(await app.services.deleteProfile({ ...rain!, name: 'Wet' })).toBe(true)
    expect(app.garage.profiles).toEqual([])
    // Saving, renaming and deleting touch only the garage; the controller is read but not written.
    expect(app.controller.writes).toEqual([])
  })

  it('is refused for a controller that is not the one connected', async () => {
    const app = await garageApp()
    // Same record but for its id, so the refusal rests on the id alone and not on name or device.
    const other = { ...app.garage.controllers![0], id: 99 }
    expect(await settle(app, app.services.saveProfile(other, 'Rain'))).toBeNull()
    expect(app.ui.warnings()).toEqual(['Connect this controller to save its settings as a profile'])
  })
})

/** openpyxl's reading of a workbook: the first sheet's F, G and J from row 2, and the record sheet. */
function readWithOpenpyxl(bytes: Uint8Array): { sheets: string[]; rows: [unknown, unknown, unknown][]; record: [unknown, unknown][] } {
  // The Python process reads from disk, so the bytes go into a temporary folder of their own,
  // removed again in the finally block even when the script fails.
  const dir = mkdtempSync(join(tmpdir(), 'korvani-profile-'))
  try {
    const path = join(dir, 'book.xlsx')
    writeFileSync(path, bytes)
    // Columns 6, 7 and 10 are F, G and J. Rows start at 2 to pass over the header, and the record
    // is the first two cells of each row on the second sheet. Printing JSON lets the test parse
    // the result directly.
    const script = [
      'import json, sys, openpyxl',
      'wb = openpyxl.load_workbook(sys.argv[1])',
      'ws = wb.worksheets[0]',
      'rows = [[ws.cell(r, 6).value, ws.cell(r, 7).value, ws.cell(r, 10).value] for r in range(2, ws.max_row + 1)]',
      'rec = [[c.value for c in row[:2]] for row in wb.worksheets[1].iter_rows()]',
      'print(json.dumps({"sheets": wb.sheetnames, "rows": rows, "record": rec}))',
    ].join('\n')
    return JSON.parse(execFileSync(PYTHON, ['-c', script, path], { encoding: 'utf8' }))
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

describe('a profile and a snapshot as a workbook', () => {
  it.skipIf(!openpyxl)(
    `a profile's workbook opens in openpyxl in the backup's layout, and its import on another phone keeps the same values${openpyxl ? '' : ' (skipped: apt-get install python3-openpyxl)'}`,
    async () => {
      // A fraction and a negative value are included, as both could be lost on the way through the
      // sheet.
      const app = await garageApp({ values: { OSpdMod: 2, PDCIfedLimit: 25.5, PTorqAdj0: -1.5 } })
      const rain = (await saved(app, 'Rain'))!
      expect(await app.services.exportProfile(rain)).toBe(true)
      const [file] = app.files.saved
      expect(file.name).toMatch(/^korvani-profile-Rain-street-\d{8}-\d{4}\.xlsx$/)
      const book = readWithOpenpyxl(file.bytes)
      expect(book.sheets).toEqual(['Parameters', 'Backup', 'Help'])
      const m = app.model
      expect(book.rows).toHaveLength(m.SHEET_REGISTERS.length)
      m.SHEET_REGISTERS.forEach((e, i) => {
        const setting = m.isSettingRegister(e)
        // "| 0" reads the register as a signed 32-bit number: 4294868992 becomes -98304, which is
        // -1.5 in fixed point. Registers that are not settings have an empty value cell and the
        // read-only mark.
        expect(book.rows[i], e.code).toEqual([
          setting ? m.scaleRaw(app.controller.raw(e.addr) | 0, e.dataType) : null,
          m.TYPE_NAMES[e.dataType],
          setting ? m.WRITABLE_MARK : m.READ_ONLY_MARK,
        ])
      })
      expect(book.record).toContainEqual(['配置方案 profile', 'Rain'])
      expect(book.record).toContainEqual(['控制器 controller', 'tandriko-test'])

      // Another phone: a fresh garage, the same controller.
      const other = await garageApp({ values: { OSpdMod: 2 } })
      const read = await settle(other, other.services.readProfileWorkbook(new File([new Uint8Array(file.bytes)], file.name)))
      // The suggestion is the file name without its extension, cut to the 40 characters a profile
      // name may have.
      expect(read!.suggestedName).toBe(file.name.replace(/\.xlsx$/, '').slice(0, 40))
      const imported = await settle(other, other.services.importProfile(other.garage.controllers![0], read!, 'Rain'))
      // The values must match register by register, although the second garage has seen nothing
      // but the workbook.
      expect(valuesOf(imported!)).toEqual(valuesOf(rain))
      expect(imported).toMatchObject({ name: 'Rain', vehicleType: 3, savedFrom: '' })
    },
    60_000,
  )

  it('an exported snapshot is a workbook the parameter import puts back', async () => {
    const app = await garageApp({ values: { OSpdMod: 2, PDCIfedLimit: 25, PSpeedUpK: 0.3 } })
    const [first] = snapshotsOf(app)
    expect(await app.services.exportSnapshot(first, app.garage.controllers![0])).toBe(true)
    const [file] = app.files.saved
    expect(file.name).toMatch(/^korvani-snapshot-street-1\.2\.0\.5-\d{8}-\d{4}\.xlsx$/)
    const addrs = [...valuesOf(first).keys()]
    // The state to return to, read at just the addresses the snapshot holds.
    const before = controllerValues(app, addrs)
    // Two settings are moved away from the snapshot, so the import preview has exactly these two
    // to list, and answering "changed" writes them back.
    app.controller.setScaled('PDCIfedLimit', 40)
    app.controller.setScaled('PSpeedUpK', 0.9)
    const seen = await answering(app, app.services.importParameterTable(new File([new Uint8Array(file.bytes)], file.name)), ['changed'])
    expect(seen.find((d) => d.phase === 'import')!.differing.map((d) => d.code)).toEqual(['PDCIfedLimit', 'PSpeedUpK'])
    expect(controllerValues(app, addrs)).toEqual(before)
    // The import leaves a snapshot of its own as the newest, with the file's name as its cause.
    expect(snapshotsOf(app).at(-1)!.cause).toEqual({ kind: 'import', file: file.name })
  })

  it('a workbook without a writable row is no profile, and says why', async () => {
    const app = await garageApp()
    expect(await settle(app, app.services.readProfileWorkbook(await workbookFile([])))).toBeNull()
    expect(app.ui.warnings()).toEqual(['No row of this workbook is marked 可写 (writable) in column J'])
  })

  // Each file is given as a function, so it is built inside its own test and not while the table
  // is being read.
  it.each([
    { what: 'an empty file', file: () => Promise.resolve(new File([], 'rain.xlsx')), kept: null, said: ['The file is empty'] },
    {
      what: 'a workbook whose every writable row is skipped',
      // "12,5" with a decimal comma does not count as a number. As this is the only writable row,
      // nothing is left to keep and the result is null.
      file: () => workbookFile([[5, '12,5', 'integer']]),
      kept: null,
      said: ['Rows skipped: 1 (not a number: 1)\nRow 5, PEnergyFedEndSpd: not a number'],
    },
    {
      what: 'a workbook with a row skipped among others',
      // The good row is kept although its neighbour is skipped; the warning is shown all the same,
      // so a result and a warning can come together.
      file: () => workbookFile([[4, 25, 'IQ16'], [5, '12,5', 'integer']]),
      kept: [4],
      said: ['Rows skipped: 1 (not a number: 1)\nRow 5, PEnergyFedEndSpd: not a number'],
    },
  ])('$what: the rows not kept are told as the import tells them', async ({ file, kept, said }) => {
    const app = await garageApp()
    const read = await settle(app, app.services.readProfileWorkbook(await file()))
    expect(read === null ? null : [...read.values.keys()]).toEqual(kept)
    expect(app.ui.warnings()).toEqual(said)
  })

  it('a damaged profile is told, neither applied nor exported', async () => {
    const app = await garageApp({ values: { OSpdMod: 2 } })
    const rain = (await saved(app, 'Rain'))!
    // Cut by one byte, the values no longer have their full length, while name and id stay intact.
    const damaged = { ...rain, bytes: rain.bytes.slice(0, -1) }
    // No answers are supplied, since a damaged profile has to be turned away before any preview is
    // shown.
    await answering(app, app.services.applyProfile(damaged))
    expect(await app.services.exportProfile(damaged)).toBe(false)
    await settled(app)
    // The same sentence twice: once from the attempt to apply, once from the attempt to export.
    expect(app.ui.warnings()).toEqual(['This profile is damaged and cannot be applied', 'This profile is damaged and cannot be applied'])
    expect(app.controller.writes).toEqual([])
    expect(app.files.saved).toEqual([])
  })
})
