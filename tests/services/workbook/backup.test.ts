/*
 * Runs a settings backup against a simulated controller under fake time and follows it from the
 * register reads to the saved xlsx bytes, the messages shown and the import that writes the values
 * back. A typical test opens the app on the settings tab, sets values or faults, runs the backup
 * to its end and then inspects what the controller, the file store and the UI recorded. Those
 * records keep growing within a test, so they are cleared wherever only the next step should
 * count. The later groups cover failed reads, lost links and other operations competing for the
 * controller.
 */
import ExcelJS from 'exceljs'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { answering } from '../../helpers/importRun'
import { settingsTab, settle } from '../../helpers/backupRun'
import { loadSimApp, useFakeTime, type SimApp } from '../../helpers/simApp'

beforeEach(useFakeTime)
// Real timers come back after each test, so a system time set in one of them cannot reach the
// next.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * A setting takes two 16-bit words, so 512 words hold the 256 settings at the even addresses 0 to
 * 510.
 */
const SETTINGS_WORDS = 512
const WRITABLE = '可写'
const READ_ONLY = '只读 read-only'

/**
 * The result is undefined when the backup ends without a saved file, as after a cancel, a silent
 * controller or a lost link.
 */
const backup = (app: SimApp) => settle(app, app.services.backupSettings())

/**
 * Parses the saved bytes afresh, so the checks see what a reader of the file gets and not what the
 * writer held in memory.
 */
async function sheetsOf(bytes: Uint8Array) {
  const workbook = new ExcelJS.Workbook()
  await workbook.xlsx.load(bytes as unknown as ArrayBuffer)
  return workbook
}

describe('backup and restore', () => {
  it('restores every settings register bit for bit, negative values included, and writes nothing else', async () => {
    // Entries under values are in scaled units, those under raw are 32-bit patterns. The shift by
    // >>> 0 makes -12345 its unsigned form, 4294954951.
    const app = await settingsTab({
      values: { PTorqAdj0: -1.5, PSpeedCurveSet3: -2.75, PMaxSpeed: 6123.4567 },
      raw: { PUserZeroAngle: -12345 >>> 0, PSlipTorqCurveSet7: 0xffffffff, PIDLLDTorqCurveSet3: 1 },
    })
    const m = app.model
    // Array.from takes a copy. The subarray alone is a view of the live registers and would follow
    // the changes below, so the final comparison would prove nothing.
    const before = Array.from(app.controller.registers.subarray(0, SETTINGS_WORDS))

    const result = await backup(app)
    expect(result).toBeDefined()
    expect(app.files.saved).toHaveLength(1)
    expect(app.files.saved[0].name).toBe(result!.fileName)
    expect(result!.fileName).toMatch(/^korvani-street-1\.2\.0\.5-\d{8}-\d{4}\.xlsx$/)
    expect(app.controller.writes).toEqual([])
    expect(app.ui.warnings()).toEqual([])

    // Many settings changed after the backup, a sign flipped among them.
    const c = app.controller
    c.setScaled('PTorqAdj0', 1.5)
    c.setScaled('PSpeedCurveSet3', -0.125)
    c.setScaled('PMaxSpeed', 100)
    c.setRaw('PUserZeroAngle', 7)
    c.setRaw('PSlipTorqCurveSet7', 0)
    c.setRaw('PIDLLDTorqCurveSet3', 65536)
    // Gives the 30 registers from 200 to 258 patterns with the top bit set, all negative when read
    // as signed. Address 200 gets 195400 | 0x80000000, which is -2147288248.
    for (let addr = 200; addr < 260; addr += 2) c.setRaw(addr, (addr * 977) | 0x8000_0000)
    c.clearRecords()

    await answering(app, app.services.importParameterTable(new Blob([result!.bytes as BlobPart])))
    expect(Array.from(c.registers.subarray(0, SETTINGS_WORDS))).toEqual(before)
    const written = c.writes.map((w) => w.addr)
    // One comparison covers both the set and the order of the writes: a calibration row written, a
    // setting left out or one written twice would each fail.
    expect(written).toEqual(m.SHEET_REGISTERS.filter(m.isSettingRegister).map((e) => e.addr))
    expect(c.scaled('PTorqAdj0')).toBe(-1.5)
    // The | 0 reads the unsigned pattern as signed again, 4294954951 as -12345.
    expect(c.raw('PUserZeroAngle') | 0).toBe(-12345)
  })

  it('reads the settings, the calibration rows and the firmware version in order, counting in the loading toast', async () => {
    const app = await settingsTab()
    const result = await backup(app)
    const m = app.model
    // The parts add up to 256 settings, 16 calibration rows at 860 to 890 and the version
    // register, 273 reads in all.
    const expected = [
      ...m.RegisterMap.filter((e) => e.addr <= 510),
      ...m.RegisterMap.filter((e) => e.addr >= 860 && e.addr <= 890),
      m.findRegister('SoftVersion')!,
    ].map((e) => e.addr)
    expect(expected).toHaveLength(273)
    expect(app.controller.reads).toEqual(expected)

    const [toast] = app.ui.loadings()
    expect(toast.text).toBe('Reading 0 / 273')
    // The toast opens with 0, so its updates run from 1 to 273, one for each register.
    expect(toast.updates).toEqual(Array.from({ length: 273 }, (_, k) => `Reading ${k + 1} / 273`))
    expect(toast.closed).toBe(true)
    expect(app.ui.events.filter((e) => e.type === 'toast')).toEqual([
      // The file name as it is, on a line of its own that the toast never breaks: nothing invisible comes along with a copy.
      { type: 'toast', text: `Backup saved:\n${result!.fileName}`, options: { wholeLines: true } },
    ])
    // The range is printable ASCII without the blank, so a space, a line break or a zero-width
    // character in the name would fail.
    expect(result!.fileName).toMatch(/^[\x21-\x7e]+$/)
  })

  it('lays the workbook out as the template, with signed values, full IQ16 precision and 可写 on settings only', async () => {
    const app = await settingsTab({
      values: { PTorqAdj0: -1.5, IsampeVtA: 3.25, SinK: -0.5 },
      raw: { PSpeedCurveSet3: -1 >>> 0, PMotDir: -2 >>> 0, PTroqRRate: 0x7fffffff },
    })
    app.model.VehicleState.chexing = 3
    const result = await backup(app)
    const book = await sheetsOf(result!.bytes)
    // The template's path is relative to the working directory, so the tests have to run from the
    // project root.
    const template = await sheetsOf(new Uint8Array(await import('node:fs').then((fs) => fs.readFileSync('public/ParametersTable.xlsx'))))
    expect(book.worksheets.map((s) => s.name)).toEqual(['Parameters', 'Backup', 'Help'])
    const sheet = book.worksheets[0]
    const blank = template.worksheets[0]
    expect(sheet.rowCount).toBe(447)
    for (let row = 1; row <= 447; row++) {
      // Columns 6 and 10 are left out because the backup fills in the value and the access mark
      // itself. The other columns must match the template.
      for (const col of [1, 2, 3, 4, 5, 7, 8, 9]) expect(sheet.getCell(row, col).value, `${row}/${col}`).toEqual(blank.getCell(row, col).value)
    }
    // Each register spans two addresses and row 1 is the heading, so address 0 is on row 2 and
    // address 510 on row 257.
    const rowOf = (code: string) => sheet.getRow(app.model.findRegister(code)!.addr / 2 + 2)
    const cells = (code: string) => [rowOf(code).getCell(6).value, rowOf(code).getCell(10).value]
    expect(cells('PTorqAdj0')).toEqual([-1.5, WRITABLE])
    // One raw unit is 1/65536, so the pattern 0xffffffff must appear as -0.0000152587890625. A
    // cell rounded to a few decimals would restore as 0.
    expect(cells('PSpeedCurveSet3')).toEqual([-1 / 65536, WRITABLE])
    expect(cells('PTroqRRate')).toEqual([0x7fffffff / 65536, WRITABLE])
    // This register is a whole number, so 0xfffffffe becomes -2 without the division by 65536.
    expect(cells('PMotDir')).toEqual([-2, WRITABLE])
    expect(cells('PMaxSpeed')).toEqual([6500, WRITABLE])
    // Read for the record, never written back; rows that were not read stay empty.
    expect(cells('IsampeVtA')).toEqual([3.25, READ_ONLY])
    expect(cells('SinK')).toEqual([-0.5, READ_ONLY])
    expect(cells('OSpeed')).toEqual([null, READ_ONLY])
    expect(cells('Err1_Udc')).toEqual([null, READ_ONLY])
    let writable = 0
    // Counting over the whole sheet catches a mark on a row that the samples above do not look at.
    sheet.eachRow((row) => void (row.getCell(10).value === WRITABLE && writable++))
    expect(writable).toBe(256)

    const record = book.worksheets[1]
    const info = Object.fromEntries([1, 2, 3, 4, 5].map((r) => [record.getCell(r, 1).value, record.getCell(r, 2).value]))
    // The null for the last label means that its row is present even when every read succeeded,
    // with an empty value cell.
    expect(info).toEqual({
      '车型 vehicle type': '3 street',
      '固件版本 firmware version': '1.2.0.5',
      '日期 date': expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
      '应用版本 app version': (await import('../../../package.json')).version,
      '未读到 not read': null,
    })
  })

  it('names the file after the vehicle type, the firmware version and the local time', async () => {
    // Months count from 0, so 2 is March. The date is built in local time, which keeps the
    // expected name the same in every time zone.
    vi.setSystemTime(new Date(2026, 2, 7, 9, 5, 30))
    // The four bytes become four parts joined by points: 0x32 gives 2, 0x00 and 0x2f each give an
    // underscore, and 0x41 gives A.
    const app = await settingsTab({ vehicleType: 1, raw: { SoftVersion: 0x32_00_2f_41 } })
    const result = await backup(app)
    // A version byte that is no letter or digit cannot stand in a file name.
    expect(result!.fileName).toBe('korvani-kart-2._._.A-20260307-0905.xlsx')
  })
})

describe('failed reads', () => {
  it('retries a failed read once, lists what stayed unread, and never marks those rows writable', async () => {
    const app = await settingsTab()
    const m = app.model
    const addr = (code: string) => m.findRegister(code)!.addr
    const refused = [addr('PHACEn'), addr('FactorySN1')]
    const lostOnce = addr('PSpeedUpK')
    const alwaysLost = addr('PMaxSpeed')
    let lostOnceLeft = 1
    app.controller.faults.exceptionFor = refused
    // The && leaves the counter alone until lostOnce is asked for. Its first request finds 1 > 0
    // and is dropped, the second finds 0 > 0 and is answered.
    app.controller.faults.dropReplies = (a) => a === alwaysLost || (a === lostOnce && lostOnceLeft-- > 0)

    const result = await backup(app)
    expect(result!.unread).toEqual(['PMaxSpeed', 'PHACEn', 'FactorySN1'])
    const readsOf = (a: number) => app.controller.reads.filter((r) => r === a).length
    // A refusal and a missing reply are treated alike: one more request, then no further one. That
    // makes four requests on top of the 273.
    expect([...refused, lostOnce, alwaysLost].map(readsOf)).toEqual([2, 2, 2, 2])
    expect(app.controller.reads).toHaveLength(273 + 4)

    const sheet = (await sheetsOf(result!.bytes)).worksheets[0]
    const row = (a: number) => sheet.getRow(a / 2 + 2)
    // The empty value and the read-only mark belong together. Blank value text counts as 0, so a
    // row left writable could put 0 over the real setting.
    for (const a of [...refused, alwaysLost]) expect([row(a).getCell(6).value, row(a).getCell(10).value]).toEqual([null, READ_ONLY])
    expect(row(lostOnce).getCell(10).value).toBe(WRITABLE)

    expect(app.files.saved).toHaveLength(1)
    expect(app.ui.alerts()).toEqual([
      {
        title: `Backup saved: ${result!.fileName}`,
        message: 'These parameters could not be read and will not be restored:\nPMaxSpeed, PHACEn, FactorySN1',
        confirmText: 'OK',
      },
    ])
    expect(app.ui.loadings().every((l) => l.closed)).toBe(true)
  })

  // In the second case addresses 0 to 98 give 50 answered reads. Then 100, 102 and 104 are each
  // asked twice, 6 more, and the third failure in a row ends the backup.
  it.each([
    // The first register is not asked twice: a silent controller is told within one read's bound.
    { what: 'the first register', lost: (a: number) => a === 0, reads: 1 },
    { what: 'three registers in a row', lost: (a: number) => a >= 100 && a <= 104, reads: 50 + 6 },
  ])('a controller that stops answering at $what ends the backup with the silence warning', async ({ lost, reads }) => {
    const app = await settingsTab()
    app.controller.faults.dropReplies = lost
    const result = await backup(app)
    expect(result).toBeUndefined()
    expect(app.controller.reads).toHaveLength(reads)
    expect(app.files.saved).toEqual([])
    expect(app.ui.warnings()).toEqual(['The controller does not answer'])
    expect(app.ui.loadings().every((l) => l.closed)).toBe(true)
  })

  it('a channel that stops taking requests ends the backup with the failure, before long', async () => {
    const app = await settingsTab()
    // Keeps the original method before the spy replaces it. Calling it through app.central inside
    // the mock would call the mock again without end.
    const write = app.central.writeWithoutResponse.bind(app.central)
    let sent = 0
    // Refused requests are counted too. The rejection is a plain string and not an Error, and the
    // warning must still carry its text.
    vi.spyOn(app.central, 'writeWithoutResponse').mockImplementation((...args) => (++sent > 20 ? Promise.reject('write refused') : write(...args)))
    expect(await backup(app)).toBeUndefined()
    // Twenty reads, then three registers tried twice each.
    expect(sent).toBe(20 + 6)
    expect(app.files.saved).toEqual([])
    expect(app.ui.warnings()).toEqual(['The backup could not be saved: write refused'])
  })

  it('a lost link ends the backup: nothing saved, and it says so', async () => {
    const app = await settingsTab()
    // Not awaited yet, because the link has to drop while the reads are still under way.
    const result = settle(app, app.services.backupSettings())
    // Well into the backup's own reads, with the link back at once.
    await app.until(() => app.ui.loadings().some((l) => l.updates.length >= 20))
    app.central.dropLink()
    expect(await result).toBeUndefined()
    expect(app.files.saved).toEqual([])
    expect(app.ui.warnings()).toEqual(['The backup could not be saved: Connection lost'])
    // Waits for the link to return, so the alert check that follows covers the reconnect as well.
    await app.until(() => app.model.VehicleState.bleconnected, 1000)
    expect(app.ui.alerts()).toEqual([])
    expect(app.ui.loadings().every((l) => l.closed)).toBe(true)
  })

  it('a file that cannot be handed over is reported', async () => {
    const app = await settingsTab()
    app.files.failWith = new Error('disk full')
    expect(await backup(app)).toBeUndefined()
    expect(app.ui.warnings()).toEqual(['The backup could not be saved: disk full'])
  })
})

describe('when a backup may start', () => {
  it('asks first, and reads nothing when the user cancels', async () => {
    const app = await settingsTab()
    app.ui.confirmAnswer = false
    expect(await backup(app)).toBeUndefined()
    // Filtering for both kinds also proves that no loading toast opens before the user has
    // answered.
    expect(app.ui.events.filter((e) => e.type === 'confirm' || e.type === 'loading')).toEqual([
      { type: 'confirm', options: { title: 'Back up the controller settings?', cancelText: 'Cancel', confirmText: 'Back up' } },
    ])
    expect(app.controller.reads).toEqual([])
  })

  it('without a connection it says that Bluetooth is not connected', async () => {
    const app = await loadSimApp()
    expect(await app.services.backupSettings()).toBeUndefined()
    expect(app.ui.warnings()).toEqual(['Bluetooth is not connected,\r\n please connect Bluetooth.'])
    expect(app.ui.events.some((e) => e.type === 'confirm')).toBe(false)
  })

  it('a second backup, an import or an upgrade cannot start while one runs', async () => {
    const app = await settingsTab()
    const first = settle(app, app.services.backupSettings())
    await app.until(() => app.controller.reads.length >= 10)
    const busy = 'Another operation is running, please try again later'
    expect(await app.services.backupSettings()).toBeUndefined()
    // Neither the empty blob nor the ten zero bytes are a usable file. The busy warning has to
    // come regardless of what they contain.
    await app.services.importParameterTable(new Blob([]))
    await app.services.upgradeFirmware('fw.bin', 10, new Uint8Array(10))
    expect(app.ui.warnings()).toEqual([busy, busy, busy])
    await first
    expect(app.files.saved).toHaveLength(1)
    expect(app.controller.reads).toHaveLength(273)
    // Byte 1 of a request is the function code, and 3 reads registers. A write slipping in from
    // the refused import or upgrade would show here.
    expect(app.controller.requests.every((r) => r[1] === 3)).toBe(true)
  })

  it('takes the reply slot from live polling between two cycles, reads alone, and polling goes on afterwards', async () => {
    const app = await loadSimApp()
    await app.connect()
    await app.until(() => app.services.pollingActive() && app.controller.reads.length > 20)
    // Drops the earlier polling, so the position found below counts only the reads left in the
    // cycle under way.
    app.controller.clearRecords()
    const result = settle(app, app.services.backupSettings())
    await result
    const m = app.model
    // No live read in between: the backup's 273 reads come one after the other, after the cycle under way.
    const backupAddrs = [...m.SHEET_REGISTERS.filter((e) => m.isSettingRegister(e) || m.isInfoRegister(e)), m.findRegister('SoftVersion')!].map((e) => e.addr)
    const start = app.controller.reads.indexOf(backupAddrs[0])
    // At most one cycle of live reads may come first. A missing address gives -1, which passes
    // here but fails the slice comparison next.
    expect(start).toBeLessThanOrEqual(m.LivePollSet.length)
    expect(app.controller.reads.slice(start, start + 273)).toEqual(backupAddrs)
    expect(app.files.saved).toHaveLength(1)
    expect(app.services.pollingActive()).toBe(true)
    const live = m.findRegister('OMotTmp')!.addr
    // Cleared again, so the live address can only turn up through a poll made after the backup.
    app.controller.clearRecords()
    await app.until(() => app.controller.reads.includes(live))
  })
})
