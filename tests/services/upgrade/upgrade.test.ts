/*
 * Checks the whole upgrade on a fake clock: picking and judging the file, the handshake, the block
 * transfer, the time limits, a lost link, and the version read that precedes the success message.
 * FakeCentral logs the upgrade's writes, passes them to a simulated receiver or to answers a test
 * scripts, and returns replies through link.onNotification. It keeps version reads in a log of
 * their own, so write counts cover the upgrade alone. The version it reports changes once the
 * receiver has completed a file, which is how a result shows who answered. Each test calls setup,
 * starts without awaiting, then advances the clock.
 */
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { BleCentral } from '../../../src/platform'
import { readReply } from '../../../src/sim/modbus'
import { FakeShell, RecordingUi, recordingLog } from '../../helpers/fakePlatform'

const TOAST = 'Do not exit the upgrade page during the controller upgrade'
const RESTARTS = 'The controller restarts...'
/** The controller answers with the version its new firmware carries; the one before was never read. */
const SUCCESS = 'Upgrade successful\nSoftware version 1.2.0.6'
/** A loader answered by hand starts no new firmware: the version read after is the one before. */
const SUCCESS_BY_HAND = 'Upgrade successful\nSoftware version 1.2.0.5'
const SILENT = 'The controller did not answer, the upgrade was stopped'
const NOT_CONNECTED = 'Bluetooth is not connected,\r\n please connect Bluetooth.'
const BUSY = 'Another operation is running, please try again later'
/**
 * The write sizes of one 133-byte block: 3 bytes of head, 128 of data, 2 of CRC. The 13-byte tail
 * has a length of its own among the upgrade's messages, so counting tails counts finished blocks.
 */
const BLOCK_WRITES = [20, 20, 20, 20, 20, 20, 13]

interface Write {
  at: number
  bytes: number[]
}

const SOFT_VERSION_ADDR = 65518
/**
 * Matches a Modbus read request by its length of 8, function code 3 and a register address sent
 * high byte first: 65518 is 255 × 256 + 238. The upgrade's own writes are 1, 5, 13 or 20 bytes
 * long, so none can match.
 */
const isVersionRead = (bytes: Uint8Array) => bytes.length === 8 && bytes[1] === 3 && ((bytes[2] << 8) | bytes[3]) === SOFT_VERSION_ADDR

/** A central that carries the upgrade's writes, and answers a read of the software version; answers come back as notifications. */
class FakeCentral implements BleCentral {
  writes: Write[] = []
  /** The software version's reads, apart from the upgrade's writes. */
  versionReads: number[] = []
  /** The controller's software version, as its four bytes read; the new firmware's once the upgrade has completed. */
  version = 0x31_32_30_35
  /** Whether the controller answers a read of its version. */
  answersVersion = true
  /** The controller's answers to one write; they arrive at once, before the write completes. */
  respond: (bytes: Uint8Array) => Uint8Array[] = () => []
  /** A write for which this holds fails. */
  failWrite: (bytes: Uint8Array) => boolean = () => false
  /** How long the central takes to take a write. */
  writeTime: (bytes: Uint8Array) => number = () => 1

  /**
   * Comes from the faked Date, so logged times and the tests' advances share one scale.
   */
  private readonly t0 = Date.now()

  constructor(private readonly notify: (frame: Uint8Array) => void) {}

  /** Milliseconds since the central was made. */
  now(): number {
    return Date.now() - this.t0
  }

  writeWithoutResponse(_id: string, _service: string, _characteristic: string, bytes: Uint8Array): Promise<void> {
    // Version reads branch off before the log and the scripted hooks. They neither disturb the
    // expected write counts nor meet failWrite, respond or writeTime.
    if (isVersionRead(bytes)) {
      this.versionReads.push(this.now())
      // Two 16-bit registers, high one first: 0x31323035 becomes 0x3132 and 0x3035. The bytes are
      // the ASCII digits 1, 2, 0, 5, which the result message shows as 1.2.0.5.
      const reply = readReply([this.version >>> 16, this.version & 0xffff])
      if (this.answersVersion) queueMicrotask(() => this.notify(reply))
      return Promise.resolve()
    }
    // Logging comes before the failure check, so the write that fails is part of the expected
    // count.
    this.writes.push({ at: this.now(), bytes: [...bytes] })
    if (this.failWrite(bytes)) return Promise.reject('write refused')
    // The frame is delivered after this call has returned but before the write's timer fires. The
    // upgrade therefore meets answers while it still regards its write as under way.
    for (const frame of this.respond(bytes)) queueMicrotask(() => this.notify(frame))
    return new Promise((resolve) => setTimeout(resolve, this.writeTime(bytes)))
  }
  async isEnabled() {
    return true
  }
  startScan() {}
  async stopScan() {}
  connect() {}
  async startNotification() {}
  async write() {}
  async disconnect() {}
}

async function setup() {
  // The link, the model and the upgrade hold state at module level. Resetting first and importing
  // afterwards gives each test its own copies; a static import of them would carry a running
  // upgrade or a lost link into the next test.
  vi.resetModules()
  const platformModule = await import('../../../src/platform')
  const link = await import('../../../src/link')
  const upgrade = await import('../../../src/services/upgrade/upgrade')
  const model = await import('../../../src/model')
  const { UpgradeReceiver } = await import('../../../src/sim/upgradeReceiver')
  const ui = new RecordingUi()
  const shell = new FakeShell()
  const log = recordingLog()
  const central = new FakeCentral((frame) => link.onNotification(frame))
  platformModule.installPlatform({ ble: central, ui, shell, log: log.log })
  link.linkState.linkDevice = 'dev-1'
  link.linkState.linkChannel = { service: 'ffe0', characteristic: 'ffe1' }
  // An upgrade refuses to start without a connection, so the link is put straight into its
  // connected state instead of going through a scan and connect.
  link.linkState.phase = 'up'
  link.linkState.firstReplySeen = true
  model.VehicleState.bleconnected = true
  const receiver = new UpgradeReceiver()
  const controllerAnswers = (bytes: Uint8Array) => {
    if (!receiver.wants(bytes)) return []
    const outcome = receiver.accept(bytes)
    // A file taken in full switches the reported version to the ASCII digits 1206. Tests that send
    // ACKs by hand bypass this function, so the version read afterwards is still 1.2.0.5.
    if (outcome.completed) central.version = 0x31_32_30_36
    return outcome.replies
  }
  central.respond = controllerAnswers

  /** Starts a promise and tells whether it has settled. */
  function track(promise: Promise<void>) {
    // Shared with the caller, who sees the flag turn true later. A rejection would leave it false,
    // so checking it also shows that the upgrade ended without throwing.
    const state = { settled: false }
    void promise.then(() => (state.settled = true))
    return state
  }
  return {
    link,
    model,
    upgrade,
    ui,
    shell,
    log,
    central,
    receiver,
    controllerAnswers,
    track,
    // Hands back the tracker, not the promise: awaiting an upgrade before moving the clock would
    // never finish.
    start: (name: string, bytes: Uint8Array) => track(upgrade.upgradeFirmware(name, bytes.length, bytes)),
    notify: (...bytes: number[]) => link.onNotification(Uint8Array.from(bytes)),
    sizes: () => central.writes.map((w) => w.bytes.length),
    ended: () => ({
      mode: upgrade.upgradeRunning(),
      // The toast's first line; the second counts the blocks.
      toasts: ui.loadings().map((l) => ({ text: l.text.split('\n')[0], closed: l.closed })),
      warnings: ui.warnings(),
    }),
  }
}

/**
 * Must be the async form: answers arrive in microtasks, and these have to run between one timer
 * and the next.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms)
/**
 * The pattern repeats after 256 bytes, and bytes 128 apart differ by 128 modulo 256, so two
 * neighbouring full blocks never look alike.
 */
const fileOf = (length: number) => Uint8Array.from({ length }, (_, i) => (i * 13 + 7) & 0xff)
const endedWith = (warning: string) => ({ mode: false, toasts: [{ text: TOAST, closed: true }], warnings: [warning] })

// Microtasks are not in the list and stay real, so answers flow without a timer. Faking Date along
// with the timers keeps now() in step with them.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('handshake', () => {
  // In the second row "wa" comes at 403, and 20 ms of pause plus 200 ms of grace give 623. The
  // first "1" left at 100, so the measured round trip is 303 ms; "C" comes at 623, and 623 + 303
  // puts the header at 926.
  it.each([
    {
      what: 'the first "1" is answered: one "1" 20 ms after "wa", the header as soon as "C" has come',
      waAfterTries: 0,
      writes: [{ at: 100, head: 49 }, { at: 120, head: 49 }, { at: 121, head: 1 }],
    },
    {
      // The controller might have taken a later "1" for the loader's: "C" gets a grace before the app asks, and the
      // header waits for a quiet channel, as long as the round trip measured from the first "1", at least 150 ms.
      what: 'four "1"s went out: the "1" after a grace of 200 ms, the header after a quiet period',
      waAfterTries: 3,
      writes: [{ at: 100, head: 49 }, { at: 201, head: 49 }, { at: 302, head: 49 }, { at: 403, head: 49 }, { at: 623, head: 49 }, { at: 926, head: 1 }],
    },
  ])('asks every 100 ms after each write until "wa"; $what', async ({ waAfterTries, writes }) => {
    const app = await setup()
    app.receiver.faults.waAfterTries = waAfterTries
    app.start('fw.bin', fileOf(1))
    await advance(1500)
    const first = app.central.writes.slice(0, writes.length).map((w) => ({ at: w.at, head: w.bytes[0] }))
    expect(first).toEqual(writes)
    // The last expected write is the header and the others are "1"s. Counting over the whole run
    // also catches a "1" sent after the header.
    expect(app.central.writes.filter((w) => w.bytes[0] === 49)).toHaveLength(writes.length - 1)
  })

  it('a "C" that came before the app asked for it is not waited for again, and no "1" goes to the loader', async () => {
    const app = await setup()
    app.central.respond = () => []
    const done = app.start('fw.bin', fileOf(1))
    await advance(250)
    // The controller took the second "1" for the loader's: its "C" comes within the 20 ms pause.
    app.notify(119, 97)
    // Puts "C" at 260, inside the pause that runs from 250 to 270. The header then leaves at 270
    // in place of the "1" that would have asked for it.
    await advance(10)
    app.notify(67)
    await advance(50)
    expect(app.sizes()).toEqual([1, 1, ...BLOCK_WRITES])
    expect(app.central.writes[2].at).toBe(270)
    // Four ACKs by hand: for the header, the single data block, EOT and the closing block. 50 ms
    // leaves room for 7 writes of 1 ms, and for the 20 ms pause before the CAN bytes.
    for (let i = 0; i < 4; i++) {
      app.notify(6)
      await advance(50)
    }
    await advance(1_000)
    expect(done.settled).toBe(true)
    expect(app.ended()).toEqual(endedWith(SUCCESS_BY_HAND))
  })

  it('ignores every frame that its stage does not expect', async () => {
    const app = await setup()
    app.central.respond = () => []
    const done = app.start('fw.bin', fileOf(1))
    const heads = () => app.central.writes.map((w) => w.bytes[0])

    await advance(150)
    app.notify(6)
    app.notify(67)
    app.notify(21)
    app.notify(119)
    // Stops at 190, short of the second "1" due at 201. With a single "1" sent no grace applies,
    // so the next one is expected at 210, 20 ms after "wa".
    await advance(40)
    expect(heads()).toEqual([49])

    // "wa" while the next timer is pending: that timer never sends, the single "1" goes 20 ms later.
    app.notify(119, 97, 0)
    await advance(100)
    expect(app.central.writes.slice(1)).toEqual([{ at: 210, bytes: [49] }])

    // The stage now waits for "C", so an ACK, a second "wa" and a NAK must each leave it where it
    // is.
    app.notify(6)
    app.notify(119, 97)
    app.notify(21)
    await advance(100)
    expect(heads()).toHaveLength(2)

    app.notify(67)
    await advance(100)
    expect(app.sizes().slice(2)).toEqual(BLOCK_WRITES)

    app.notify(67)
    app.notify(119, 97)
    await advance(100)
    expect(app.sizes()).toHaveLength(9)

    // Steps on from 9 writes: 7 for the data block, 1 for EOT, 7 for the closing block, 1 for the
    // CAN bytes. A frame with two ACKs still moves the transfer one step.
    for (const expected of [16, 17, 24, 25]) {
      app.notify(6, 6)
      await advance(100)
      expect(app.sizes()).toHaveLength(expected)
    }
    expect(app.central.writes.at(-1)?.bytes).toEqual([24, 24, 24, 24, 24])
    // The CAN bytes are not the end: the promise settles after the version has been read, which
    // needs this further time.
    await advance(1_000)
    expect(done.settled).toBe(true)
    expect(app.ended()).toEqual(endedWith(SUCCESS_BY_HAND))
  })
})

describe('transfer', () => {
  // One byte leaves a block almost empty, 128 fill it exactly, 129 open a second block for a
  // single byte, and 32,897 need 258 blocks, more than a one-byte number can count. The third row
  // also sends a name outside ASCII.
  it.each([
    { length: 1, name: 'fw.bin' },
    { length: 128, name: 'fw.bin' },
    { length: 129, name: '固件.bin' },
    { length: 257 * 128 + 1, name: 'big.bin' },
  ])('a file of $length bytes reaches the controller intact', async ({ length, name }) => {
    const app = await setup()
    const file = fileOf(length)
    const done = app.start(name, file)
    await advance(30_000)
    expect(done.settled).toBe(true)

    const blocks = Math.ceil(length / 128)
    // Two "1"s, the header, the data blocks and EOT; the closing block and the 5 CAN bytes follow
    // in the check below.
    const expectedSizes = [1, 1, ...BLOCK_WRITES, ...Array.from({ length: blocks }, () => BLOCK_WRITES).flat(), 1]
    expect(app.sizes()).toEqual([...expectedSizes, ...BLOCK_WRITES, 5])
    expect(app.receiver.received).toEqual({ name, size: length, data: file })

    const accepted = app.receiver.acceptedBlocks
    // The header and the closing block are accepted along with the data, so index 0 is the header
    // and index n is data block n.
    expect(accepted).toHaveLength(blocks + 2)
    // How much of the last block is file: 32,897 - 257 × 128 = 1. Everything after it, up to the
    // CRC at offset 131, has to be zero.
    const used = length - (blocks - 1) * 128
    expect(accepted[blocks].subarray(3 + used, 131).every((b) => b === 0)).toBe(true)
    // The number wraps modulo 256 and the complement follows it: block 256 carries 0 and 255,
    // block 257 carries 1 and 254.
    if (blocks > 256) {
      expect([...accepted[256].subarray(1, 3)]).toEqual([0, 255])
      expect([...accepted[257].subarray(1, 3)]).toEqual([1, 254])
    }
    expect(app.ended()).toEqual(endedWith(SUCCESS))
    expect(app.log.lines).toContainEqual([name])
  })

  it('shows success only once the CAN bytes are written, 20 ms after the closing ACK', async () => {
    const app = await setup()
    // Only the CAN write is slow, so the time between its start and its end can be looked into.
    app.central.writeTime = (bytes) => (bytes[0] === 24 ? 50 : 1)
    const done = app.start('fw.bin', fileOf(10))
    // Advancing by single milliseconds leaves the clock at the moment the CAN write starts; the 49
    // ms and 1 ms below measure its 50 ms from there.
    while (!app.central.writes.some((w) => w.bytes[0] === 24)) await advance(1)
    const [closingTail, cancel] = app.central.writes.slice(-2)
    // The closing block's last write takes 1 ms; its ACK has come by then.
    expect(cancel.at - closingTail.at).toBe(21)
    await advance(49)
    expect(app.ended()).toEqual({ mode: true, toasts: [{ text: TOAST, closed: false }], warnings: [] })
    await advance(1)
    // The loader has the file: the controller is asked for its version, a moment later, before the result.
    expect(app.ended()).toEqual({ mode: false, toasts: [{ text: TOAST, closed: false }], warnings: [] })
    expect(app.central.versionReads).toEqual([])
    await advance(1_000)
    expect(app.central.versionReads).toHaveLength(1)
    expect(app.ended()).toEqual(endedWith(SUCCESS))
    expect(done.settled).toBe(true)
  })
})

describe('refusal and failed writes', () => {
  // A 300-byte file: header, three data blocks, EOT, closing block.
  const is13 = (b: Uint8Array) => b.length === 13
  // Writes up to each refusal: 2 + 7 = 9 for the header, 9 + 21 = 30 after three data blocks, 31
  // with EOT and 38 with the closing block. A higher count would mean that sending went on after
  // the NAK.
  it.each([
    { what: 'a NAK of the header', nakWhen: (b: Uint8Array, n: number) => is13(b) && n === 1, writes: 9 },
    { what: 'a NAK after the third data block', nakAtBlock: 3, writes: 30 },
    { what: 'a NAK of EOT', nakWhen: (b: Uint8Array) => b.length === 1 && b[0] === 4, writes: 31 },
    { what: 'a NAK of the closing block', nakWhen: (b: Uint8Array, n: number) => is13(b) && n === 5, writes: 38 },
  ])('$what ends the upgrade at once', async ({ nakWhen, nakAtBlock, writes }) => {
    const app = await setup()
    app.receiver.faults.nakAtBlock = nakAtBlock
    let tails = 0
    app.central.respond = (bytes) => {
      // Raised before nakWhen is asked, so n is 1 for the header, 2 to 4 for the data blocks and 5
      // for the closing block.
      if (is13(bytes)) tails += 1
      return nakWhen?.(bytes, tails) ? [Uint8Array.of(21)] : app.controllerAnswers(bytes)
    }
    const done = app.start('fw.bin', fileOf(300))
    await advance(5_000)
    expect(done.settled).toBe(true)
    expect(app.central.writes).toHaveLength(writes)
    // After a NAK the CAN bytes must not follow. Length and first byte are both tested, since a
    // data write may also begin with 24.
    expect(app.central.writes.some((w) => w.bytes[0] === 24 && w.bytes.length === 5)).toBe(false)
    expect(app.ended()).toEqual(endedWith(RESTARTS))
  })

  // Each count includes the failed write itself. A data block fails on its first piece, 2 + 7 + 1
  // = 10; the CAN bytes are write 25, after a header, one data block, EOT and the closing block.
  it.each([
    { what: 'a "1" asking for "wa"', fail: (b: Uint8Array, n: number) => b[0] === 49 && n === 1, writes: 1 },
    { what: 'the "1" asking for "C"', fail: (b: Uint8Array, n: number) => b[0] === 49 && n === 2, writes: 2 },
    { what: 'a data block', fail: (b: Uint8Array) => b[0] === 1 && b[1] === 1, writes: 10 },
    { what: 'the CAN bytes', fail: (b: Uint8Array) => b[0] === 24, writes: 2 + 7 + 7 + 1 + 7 + 1 },
  ])('a failed write of $what ends with the restart warning', async ({ fail, writes }) => {
    const app = await setup()
    let ones = 0
    app.central.failWrite = (bytes) => {
      // Counts the present "1" as well, so n tells the asking "1" from the one sent after "wa".
      if (bytes[0] === 49) ones += 1
      return fail(bytes, ones)
    }
    const done = app.start('fw.bin', fileOf(5))
    await advance(5_000)
    expect(done.settled).toBe(true)
    expect(app.central.writes).toHaveLength(writes)
    expect(app.ended()).toEqual(endedWith(RESTARTS))
  })

  it.each([
    { what: 'no channel has been chosen', unplug: (app: Awaited<ReturnType<typeof setup>>) => (app.link.linkState.linkChannel = null) },
    { what: 'no controller is connected', unplug: (app: Awaited<ReturnType<typeof setup>>) => (app.model.VehicleState.bleconnected = false) },
  ])('an upgrade started when $what says that Bluetooth is not connected and sends nothing', async ({ unplug }) => {
    const app = await setup()
    unplug(app)
    const done = app.start('fw.bin', fileOf(5))
    await advance(1_000)
    expect(done.settled).toBe(true)
    expect(app.central.writes).toEqual([])
    expect(app.ended()).toEqual({ mode: false, toasts: [], warnings: [NOT_CONNECTED] })
    // The route through the file picker has to stop at the same check, before its first confirm.
    // The pick still queued shows that no file was asked for.
    app.shell.picks = [new File([fileOf(5)], 'fw.bin')]
    await app.upgrade.chooseAndUpgradeFirmware()
    expect(app.ui.events.some((e) => e.type === 'confirm')).toBe(false)
    expect(app.shell.picks).toHaveLength(1)
  })
})

describe('chooseAndUpgradeFirmware', () => {
  it('asks first, suggesting a backup, and ends when the user cancels', async () => {
    const app = await setup()
    app.ui.confirmAnswer = false
    app.shell.picks = [new File([fileOf(10)], 'fw.bin')]
    await app.upgrade.chooseAndUpgradeFirmware()
    expect(app.ui.events).toEqual([
      {
        type: 'confirm',
        options: {
          title: 'Confirm to Upgrade?',
          message: 'Back up the settings before upgrading',
          cancelText: 'Cancel',
          confirmText: 'Start upgrade',
        },
      },
    ])
    expect(app.shell.picks).toHaveLength(1)
  })

  // An object shaped like a File whose reading rejects. At 3 bytes it is also below the least
  // size, so the warning about reading shows that the read comes before the size is judged.
  const unreadable = { name: 'fw.bin', size: 3, arrayBuffer: () => Promise.reject(new Error('gone')) } as File
  it.each([
    { what: 'the picker is cancelled', pick: null, warnings: [] as string[] },
    { what: 'the file is empty', pick: new File([], 'fw.bin'), warnings: ['empty file'] },
    { what: 'the file cannot be read', pick: unreadable, warnings: ['The file could not be read: gone'] },
  ])('starts nothing when $what', async ({ pick, warnings }) => {
    const app = await setup()
    app.shell.picks = [pick]
    await app.upgrade.chooseAndUpgradeFirmware()
    // A started upgrade would send its first "1" after 100 ms, so an empty log after a second
    // means that none began.
    await advance(1_000)
    expect(app.central.writes).toEqual([])
    expect(app.ui.loadings()).toEqual([])
    expect(app.ui.warnings()).toEqual(warnings)
    expect(app.log.has('读取升级文件失败')).toBe(pick === unreadable)
  })

  it('upgrades the chosen file after a confirm that names it, its size and its digest', async () => {
    const app = await setup()
    // 1,024 bytes is the smallest size let through; the test below refuses 1,023.
    const file = fileOf(1024)
    app.shell.picks = [new File([file], '控制器.bin')]
    // Not awaited here: the transfer behind the second confirm runs on the fake clock, which has
    // yet to move.
    const done = app.track(app.upgrade.chooseAndUpgradeFirmware())
    const confirms = () => app.ui.events.flatMap((e) => (e.type === 'confirm' ? [e.options] : []))
    // The digest is worked out off the fake clock.
    await vi.waitFor(() => expect(confirms()).toHaveLength(2))
    await advance(5_000)
    expect(done.settled).toBe(true)
    // The confirm shows the first 8 hex digits, which are the first 4 bytes of the digest. It is
    // worked out here with Node's own hash, independently of the app.
    const digest = createHash('sha256').update(file).digest('hex').slice(0, 8)
    expect(confirms().map((c) => c.message)).toEqual([
      'Back up the settings before upgrading',
      `File: 控制器.bin\nSize: 1,024 bytes\nSHA-256: ${digest}`,
    ])
    expect(app.receiver.received).toEqual({ name: '控制器.bin', size: 1024, data: file })
    expect(app.ended()).toEqual(endedWith(SUCCESS))
  })

  it.each([
    // Text notes and stray picks: refused before the controller hears of an upgrade.
    ['a 5-byte text file', new File(['hello'], 'notes.txt')],
    ['a file one byte short of 1 KiB', new File([fileOf(1023)], 'fw.bin')],
  ])('refuses %s as too small to be firmware, sending nothing', async (_name, pick) => {
    const app = await setup()
    app.shell.picks = [pick]
    await app.upgrade.chooseAndUpgradeFirmware()
    await advance(1_000)
    expect(app.central.writes).toEqual([])
    expect(app.ui.loadings()).toEqual([])
    expect(app.ui.warnings()).toEqual(['This file is too small to be firmware'])
  })

  it('refuses a settings backup, by its kind, before the controller hears of an upgrade', async () => {
    const app = await setup()
    // The name is that of a backup, but the bytes are a real workbook, so the refusal rests on
    // content. The file also has to pass the size check to be refused by kind.
    app.shell.picks = [new File([readFileSync('public/ParametersTable.xlsx')], 'korvani-offroad-1.2.0.5-20260307-0905.xlsx')]
    await app.upgrade.chooseAndUpgradeFirmware()
    await advance(1_000)
    expect(app.central.writes).toEqual([])
    expect(app.ui.loadings()).toEqual([])
    expect(app.ui.warnings()).toEqual(['This file is not firmware (it is a workbook)'])
    // Only the first confirm, before the pick: no file is offered for sending.
    expect(app.ui.events.filter((e) => e.type === 'confirm')).toHaveLength(1)
  })

  it.each([
    { answer: false, sent: false },
    { answer: true, sent: true },
  ])('asks once more about firmware in text form; answered $answer, it is sent: $sent', async ({ answer, sent }) => {
    const app = await setup()
    // 100 record lines of 43 characters and 99 line breaks make 4,399 bytes, well above the least
    // size. Only the address differs from line to line: k = 1 gives 0010, k = 99 gives 0630.
    const hex = Array.from({ length: 100 }, (_, k) => `:10${(k * 16).toString(16).padStart(4, '0')}0000112233445566778899AABBCCDDEEFF00`).join('\n')
    app.shell.picks = [new File([hex], 'fw.hex')]
    let asked = 0
    // Confirms number one and three are accepted; the second, the question about text form, gets
    // the answer under test.
    vi.spyOn(app.ui, 'confirm').mockImplementation(async () => ++asked !== 2 || answer)
    const done = app.track(app.upgrade.chooseAndUpgradeFirmware())
    await vi.waitFor(() => expect(asked).toBeGreaterThanOrEqual(2))
    await advance(5_000)
    expect(done.settled).toBe(true)
    const titles = vi.mocked(app.ui.confirm).mock.calls.map(([options]) => options.title)
    expect(titles.slice(0, 2)).toEqual(['Confirm to Upgrade?', 'This file is firmware in text form (Intel HEX); send it as it is?'])
    // A yes leads on to the confirm that names the file, hence three; a no ends at the second.
    expect(titles).toHaveLength(sent ? 3 : 2)
    expect(app.receiver.received?.data ?? null).toEqual(sent ? new TextEncoder().encode(hex) : null)
  })

  it('sends nothing when the file’s confirm is cancelled', async () => {
    const app = await setup()
    app.shell.picks = [new File([fileOf(4096)], 'fw.bin')]
    let asked = 0
    // Accepts the first confirm and declines the second, the one that names the file.
    vi.spyOn(app.ui, 'confirm').mockImplementation(async () => ++asked === 1)
    await app.upgrade.chooseAndUpgradeFirmware()
    await advance(1_000)
    expect(asked).toBe(2)
    expect(app.central.writes).toEqual([])
  })
})

describe('progress', () => {
  it('counts the acknowledged data blocks in the toast, at most twice a second, without a spinner', async () => {
    const app = await setup()
    // The controller answers by hand: first "wa", then "C", then each message 90 ms after the last.
    app.central.respond = () => []
    app.start('fw.bin', fileOf(12 * 128))
    await advance(150)
    app.notify(119, 97)
    await advance(50)
    app.notify(67)
    await advance(100)
    const [toast] = app.ui.loadings()
    expect(toast.spinner).toBe(false)
    expect(toast.text).toBe(`${TOAST}\n0% · 0 / 12 blocks`)
    // Takes the second line of each update. The waiting message has a single line, so it appears
    // as undefined.
    const lines = () => toast.updates.map((t) => t.split('\n')[1])
    // Header, twelve data blocks, EOT, closing block.
    for (let answer = 0; answer < 15; answer++) {
      // The header's ACK falls at 300 and block n's at 300 + 90n. Block 1 shows at 390; the next
      // update is due at 890, after block 6 (840) and before block 7 (930), hence 6 of 12. Block
      // 12, at 1,380, does not wait for the update due at 1,390.
      app.notify(6)
      await advance(90)
      if (answer === 13) expect(lines().at(-1)).toBe('100% · 12 / 12 blocks')
    }
    await advance(1_000)
    // The first block at once, 500 ms later what has been acknowledged by then, the last block as soon as it is;
    // then the wait for the controller to answer as itself.
    expect(lines()).toEqual(['8% · 1 / 12 blocks', '50% · 6 / 12 blocks', '100% · 12 / 12 blocks', undefined])
    expect(toast.updates.at(-1)).toBe('Waiting for the controller to answer…')
    expect(app.ended()).toEqual(endedWith(SUCCESS_BY_HAND))
  })
})

describe('bounded waits', () => {
  const isBlock = (b: Uint8Array, number: number) => b.length === 20 && b[0] === 1 && b[1] === number
  // A 300-byte file: header, three data blocks, EOT, closing block. Each case silences one answer.
  it.each([
    { what: '"C" after the second "1"', silent: (b: Uint8Array, ones: number) => b[0] === 49 && ones === 2 },
    { what: 'the header block', silent: (b: Uint8Array, _ones: number, tails: number) => b.length === 13 && tails === 1 },
    { what: 'data block 2', silent: (b: Uint8Array, _ones: number, tails: number) => b.length === 13 && tails === 3 },
    { what: 'EOT', silent: (b: Uint8Array) => b.length === 1 && b[0] === 4 },
    { what: 'the closing block', silent: (b: Uint8Array, _ones: number, tails: number) => b.length === 13 && tails === 5 },
  ])('no answer to $what ends the upgrade 10 s after it went out, and nothing more is sent', async ({ silent }) => {
    const app = await setup()
    let ones = 0
    let tails = 0
    app.central.respond = (bytes) => {
      if (bytes.length === 1 && bytes[0] === 49) ones += 1
      if (bytes.length === 13) tails += 1
      // A silenced message never reaches the receiver either, so no reply to it can turn up later.
      return silent(bytes, ones, tails) ? [] : app.controllerAnswers(bytes)
    }
    const done = app.start('fw.bin', fileOf(300))
    // Long enough for the transfer to have run up to the silenced message, and well short of its
    // limit.
    await advance(2_000)
    const last = app.central.writes.at(-1)!
    const writes = app.central.writes.length
    // Each write takes 1 ms; the wait runs from its completion.
    await advance(last.at + 1 + 10_000 - 1 - app.central.now())
    expect(app.ended()).toEqual({ mode: true, toasts: [{ text: TOAST, closed: false }], warnings: [] })
    await advance(1)
    expect(done.settled).toBe(true)
    expect(app.ended()).toEqual(endedWith(SILENT))
    // Outlasts the limit three times over, so a forgotten timer or a resend would show in the log.
    await advance(30_000)
    expect(app.central.writes).toHaveLength(writes)
    expect(isBlock(Uint8Array.from(app.central.writes.at(-1)!.bytes), 4)).toBe(false)
  })

  it('answers that each come just inside the limit never end the transfer, however long it runs in all', async () => {
    const app = await setup()
    // The header's and the first block's ACK at once, every later one 1 ms short of 10 s after its message's last
    // write has completed (writes take 1 ms): the later waits begin while a bound set for an earlier one still runs.
    let acks = 0
    app.central.respond = (bytes) => {
      const answers = app.controllerAnswers(bytes)
      // The counter goes up only for ACK frames, because the tests before it stop at anything
      // else. ACKs 1 and 2 pass at once; blocks 2 and 3, EOT and the closing block get theirs
      // late.
      const late = answers.filter((a) => a.length === 1 && a[0] === 6 && ++acks > 2)
      // Counted from the start of the write: 1 ms until it completes, then 9,999 ms of waiting,
      // just inside the limit.
      for (const ack of late) setTimeout(() => app.link.onNotification(ack), 1 + 10_000 - 1)
      return answers.filter((a) => !late.includes(a))
    }
    const done = app.start('fw.bin', fileOf(300))
    // Header, three data blocks, EOT, closing block: six answers, four of them late.
    await advance(6 * 10_000 + 2_000)
    expect(done.settled).toBe(true)
    expect(app.receiver.received?.data).toEqual(fileOf(300))
    expect(app.ended()).toEqual(endedWith(SUCCESS))
  })

  it('stage 0 asks for a minute, then stops asking and says that the controller did not answer', async () => {
    const app = await setup()
    app.central.respond = () => []
    const done = app.start('fw.bin', fileOf(300))
    await advance(59_999)
    expect(app.ended()).toEqual({ mode: true, toasts: [{ text: TOAST, closed: false }], warnings: [] })
    const asked = app.central.writes.length
    // An ask every 101 ms gives nearly 600 in a minute; the lower bound shows that asking went on
    // without fixing the exact number.
    expect(asked).toBeGreaterThan(500)
    await advance(1)
    expect(done.settled).toBe(true)
    expect(app.ended()).toEqual(endedWith(SILENT))
    await advance(10_000)
    // One more is allowed, because a "1" may fall due in the very millisecond in which the minute
    // ends.
    expect(app.central.writes.length).toBeLessThanOrEqual(asked + 1)
    expect(app.central.writes.every((w) => w.bytes.length === 1 && w.bytes[0] === 49)).toBe(true)
  })

  // Compares the texts themselves, since a translation that gave both outcomes one wording would
  // hide from the user whether the controller refused or kept silent.
  it('the time-out and the refusal say different things in both languages', async () => {
    const { translate, activeLanguage } = await import('../../../src/i18n')
    for (const lang of ['en', 'zh'] as const) {
      activeLanguage.value = lang
      expect(translate('控制器未应答，升级已中止')).not.toBe(translate('控制器重启') + '...')
    }
    activeLanguage.value = 'en'
  })
})

describe('stale answers', () => {
  // A 300-byte file: header, three data blocks, EOT, closing block.
  const firstWriteOfBlock = (b: Uint8Array, number: number) => b.length === 20 && b[0] === 1 && b[1] === number && b[2] === 255 - number
  // Both answers arrive after the first of block 2's 7 writes. An answer can only concern a
  // message that has gone out in full, so neither may end the transfer or push it on to block 3.
  it.each([
    { what: 'a NAK while block 2 is being written', extra: (b: Uint8Array) => (firstWriteOfBlock(b, 2) ? [21] : null) },
    { what: 'a repeated ACK while block 2 is being written', extra: (b: Uint8Array) => (firstWriteOfBlock(b, 2) ? [6] : null) },
  ])('$what is ignored and the transfer goes on', async ({ extra }) => {
    const app = await setup()
    app.central.respond = (bytes) => {
      const stale = extra(bytes)
      // The stale frame goes ahead of the receiver's own replies, and the receiver still gets
      // every byte, so its copy of the file stays whole.
      return [...(stale ? [Uint8Array.from(stale)] : []), ...app.controllerAnswers(bytes)]
    }
    const done = app.start('fw.bin', fileOf(300))
    await advance(5_000)
    expect(done.settled).toBe(true)
    expect(app.receiver.received?.data).toEqual(fileOf(300))
    expect(app.ended()).toEqual(endedWith(SUCCESS))
    expect(app.log.has('忽略过早的升级应答')).toBe(true)
  })

  it('an ACK while the closing block is still being written does not turn its refusal into success', async () => {
    const app = await setup()
    let tails = 0
    app.central.respond = (bytes) => {
      // The header also has number 0; four finished tails, the header and three data blocks, are
      // what mark this one as the closing block.
      const closing = bytes.length === 20 && bytes[0] === 1 && bytes[1] === 0 && tails === 4
      if (bytes.length === 13) tails += 1
      if (closing) return [Uint8Array.of(6)]
      // The fifth tail ends the closing block and is refused. Had the early ACK been kept, the
      // upgrade would already count as done by now.
      if (bytes.length === 13 && tails === 5) return [Uint8Array.of(21)]
      return app.controllerAnswers(bytes)
    }
    const done = app.start('fw.bin', fileOf(300))
    await advance(5_000)
    expect(done.settled).toBe(true)
    expect(app.ended()).toEqual(endedWith(RESTARTS))
    expect(app.central.writes.some((w) => w.bytes.length === 5 && w.bytes[0] === 24)).toBe(false)
  })
})

describe('a lost link', () => {
  it.each([
    { what: 'while asking for "wa"', at: (app: Awaited<ReturnType<typeof setup>>) => app.central.writes.length >= 3, mute: true },
    { what: 'in the middle of the data blocks', at: (app: Awaited<ReturnType<typeof setup>>) => (app.receiver.received?.data.length ?? 0) >= 256, mute: false },
  ])('$what stops the upgrade with its warning, and nothing more is sent', async ({ at, mute }) => {
    const app = await setup()
    if (mute) app.central.respond = () => []
    // Slower writes stretch a block to 35 ms, so the link can drop with a write still under way.
    app.central.writeTime = () => 5
    const done = app.start('fw.bin', fileOf(1000))
    while (!at(app)) await advance(1)
    app.link.declareLinkLost()
    // Taken right after the loss, so any later write, a queued piece of a block included, breaks
    // the comparison below.
    const writes = app.central.writes.length
    // Twice the 10 s limit on an answer: the single warning expected below shows that no time-out
    // message follows the one about the connection.
    await advance(20_000)
    expect(done.settled).toBe(true)
    expect(app.central.writes).toHaveLength(writes)
    expect(app.ui.warnings()).toEqual(['Connection lost, the upgrade was stopped'])
    expect(app.upgrade.upgradeRunning()).toBe(false)
    expect(app.ui.loadings().every((l) => l.closed)).toBe(true)
  })
})

it('a second upgrade cannot start while one runs', async () => {
  const app = await setup()
  const first = app.start('fw.bin', fileOf(300))
  await advance(150)
  expect(app.upgrade.upgradeRunning()).toBe(true)
  // Started 150 ms into the first one, while that is still in its handshake. It has to settle with
  // the busy warning, open no toast and leave the first transfer untouched.
  const second = app.start('other.bin', fileOf(10))
  await advance(5_000)
  expect(first.settled && second.settled).toBe(true)
  expect(app.receiver.received?.name).toBe('fw.bin')
  expect(app.ui.warnings()).toEqual([BUSY, SUCCESS])
  expect(app.ui.loadings()).toHaveLength(1)
})
