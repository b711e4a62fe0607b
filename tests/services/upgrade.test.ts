/*
 * Runs a firmware upgrade from its first handshake byte to the closing CAN bytes on a fake clock.
 * The upgrade's writes go into FakeCentral, which logs them and hands them to a simulated
 * receiver; the replies come back through link.onNotification, so the transfer moves only as far
 * as its answers let it. A test calls setup first, starts an upgrade without awaiting it, and then
 * pushes the clock. Results are read from the write log, the blocks the receiver accepted, and the
 * toasts and warnings the UI recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { BleCentral } from '../../src/platform'
import { FakeShell, RecordingUi, recordingLog } from '../helpers/fakePlatform'

const TOAST = 'Do not exit the upgrade page during the controller upgrade'
const RESTARTS = 'The controller restarts...'
const SUCCESS = 'Upgrade successful'
/**
 * One YMODEM block of 133 bytes cut into writes of at most 20: 3 bytes of head (SOH, number,
 * complement), 128 of data and 2 of CRC make 6 × 20 + 13. No other message has a 13-byte write, so
 * the tests below count finished blocks by it.
 */
const BLOCK_WRITES = [20, 20, 20, 20, 20, 20, 13]

interface Write {
  at: number
  bytes: number[]
}

/** A central that only carries the upgrade's writes; answers come back as notifications. */
class FakeCentral implements BleCentral {
  writes: Write[] = []
  /** The controller's answers to one write; they arrive at once, before the write completes. */
  respond: (bytes: Uint8Array) => Uint8Array[] = () => []
  /** A write for which this holds fails. */
  failWrite: (bytes: Uint8Array) => boolean = () => false
  /** How long the central takes to take a write. */
  writeTime: (bytes: Uint8Array) => number = () => 1

  /**
   * Read from the faked Date, so write times count in the same milliseconds that the tests
   * advance.
   */
  private readonly t0 = Date.now()

  constructor(private readonly notify: (frame: Uint8Array) => void) {}

  /** Milliseconds since the central was made. */
  now(): number {
    return Date.now() - this.t0
  }

  writeWithoutResponse(_id: string, _service: string, _characteristic: string, bytes: Uint8Array): Promise<void> {
    // Logged before it can fail, so a refused write still counts in the expected numbers of
    // writes.
    this.writes.push({ at: this.now(), bytes: [...bytes] })
    if (this.failWrite(bytes)) return Promise.reject('write refused')
    // A microtask lets this call return before the frame reaches the link, yet it runs ahead of
    // the timer that completes the write.
    for (const frame of this.respond(bytes)) queueMicrotask(() => this.notify(frame))
    return new Promise((resolve) => setTimeout(resolve, this.writeTime(bytes)))
  }
  async isEnabled() {
    return true
  }
  startScan() {}
  async stopScan() {}
  connect() {}
  startNotification() {}
  async write() {}
  async disconnect() {}
}

async function setup() {
  // Link state and the running upgrade live at module level, so each test needs fresh modules. The
  // imports have to be dynamic and follow the reset, or a test would share the earlier test's
  // state.
  vi.resetModules()
  const platformModule = await import('../../src/platform')
  const link = await import('../../src/link')
  const upgrade = await import('../../src/services/upgrade')
  const { UpgradeReceiver } = await import('../../src/sim/upgradeReceiver')
  const ui = new RecordingUi()
  const shell = new FakeShell()
  const log = recordingLog()
  const central = new FakeCentral((frame) => link.onNotification(frame))
  platformModule.installPlatform({ ble: central, ui, shell, log: log.log })
  link.linkState.linkDevice = 'dev-1'
  link.linkState.linkChannel = { service: 'ffe0', characteristic: 'ffe1' }
  const receiver = new UpgradeReceiver()
  const controllerAnswers = (bytes: Uint8Array) => (receiver.wants(bytes) ? receiver.accept(bytes).replies : [])
  central.respond = controllerAnswers

  /** Starts a promise and tells whether it has settled. */
  function track(promise: Promise<void>) {
    // The caller holds this same object and sees the flag change later. Only fulfilment sets it; a
    // rejected upgrade would stay unsettled here.
    const state = { settled: false }
    void promise.then(() => (state.settled = true))
    return state
  }
  return {
    link,
    upgrade,
    ui,
    shell,
    log,
    central,
    receiver,
    controllerAnswers,
    track,
    start: (name: string, bytes: Uint8Array) => track(upgrade.upgradeFirmware(name, bytes.length, bytes)),
    notify: (...bytes: number[]) => link.onNotification(Uint8Array.from(bytes)),
    sizes: () => central.writes.map((w) => w.bytes.length),
    ended: () => ({
      mode: upgrade.upgradeRunning(),
      toasts: ui.loadings().map((l) => ({ text: l.text, closed: l.closed })),
      warnings: ui.warnings(),
    }),
  }
}

/**
 * The async form lets microtasks run between timers, which the central's answers and the upgrade's
 * own awaits depend on.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms)
/**
 * The bytes run 7, 20, 33 and on, modulo 256. Going 128 further adds 128 × 13, which is 128 modulo
 * 256, so neighbouring blocks differ in every byte and a swapped pair would show.
 */
const fileOf = (length: number) => Uint8Array.from({ length }, (_, i) => (i * 13 + 7) & 0xff)
const endedWith = (warning: string) => ({ mode: false, toasts: [{ text: TOAST, closed: true }], warnings: [warning] })

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('handshake', () => {
  it('asks every 100 ms after each write, then sends one "1" 20 ms after "wa" and the header after "C"', async () => {
    const app = await setup()
    // Three "1"s go unanswered. The steps of 101 ms are the 100 ms pause plus the 1 ms write; "wa"
    // at 403 brings the single "1" at 423, and its write ends at 424, when the header goes.
    app.receiver.faults.waAfterTries = 3
    app.start('fw.bin', fileOf(1))
    await advance(500)
    const first = app.central.writes.slice(0, 6).map((w) => ({ at: w.at, head: w.bytes[0] }))
    // Each write takes 1 ms; the fourth "1" is answered with "wa" at once.
    expect(first).toEqual([
      { at: 100, head: 49 },
      { at: 201, head: 49 },
      { at: 302, head: 49 },
      { at: 403, head: 49 },
      { at: 423, head: 49 },
      { at: 424, head: 1 },
    ])
    expect(app.central.writes.filter((w) => w.bytes[0] === 49)).toHaveLength(5)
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
    // Half of "wa" on its own must not pass for the answer.
    app.notify(119)
    await advance(100)
    expect(heads()).toEqual([49, 49])

    // "wa" while the next timer is pending: that timer never sends, the single "1" goes 20 ms later.
    app.notify(119, 97, 0)
    await advance(100)
    expect(app.central.writes.slice(2)).toEqual([{ at: 270, bytes: [49] }])

    app.notify(6)
    app.notify(119, 97)
    app.notify(21)
    await advance(100)
    expect(heads()).toHaveLength(3)

    app.notify(67)
    await advance(100)
    expect(app.sizes().slice(3)).toEqual(BLOCK_WRITES)

    app.notify(67)
    app.notify(119, 97)
    await advance(100)
    expect(app.sizes()).toHaveLength(10)

    // Each ACK buys one step from the 10 writes so far: data block (+7), EOT (+1), closing block
    // (+7), CAN bytes (+1). The frame carries two ACK bytes and still counts as one answer.
    for (const expected of [17, 18, 25, 26]) {
      app.notify(6, 6)
      await advance(100)
      expect(app.sizes()).toHaveLength(expected)
    }
    expect(app.central.writes.at(-1)?.bytes).toEqual([24, 24, 24, 24, 24])
    expect(done.settled).toBe(true)
    expect(app.ended()).toEqual(endedWith(SUCCESS))
  })
})

describe('transfer', () => {
  // The lengths cover a nearly empty block, an exactly full one, one byte spilling into a second
  // block together with a non-ASCII name, and 258 blocks, which carry the one-byte block number
  // past 255.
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
    const expectedSizes = [1, 1, ...BLOCK_WRITES, ...Array.from({ length: blocks }, () => BLOCK_WRITES).flat(), 1]
    expect(app.sizes()).toEqual([...expectedSizes, ...BLOCK_WRITES, 5])
    expect(app.receiver.received).toEqual({ name, size: length, data: file })

    const accepted = app.receiver.acceptedBlocks
    expect(accepted).toHaveLength(blocks + 2)
    // Bytes used in the last data block: for 129 bytes, 129 - 128 = 1, so offsets 4 to 130 must be
    // zero padding. For 128 bytes the slice is empty and the check holds trivially.
    const used = length - (blocks - 1) * 128
    expect(accepted[blocks].subarray(3 + used, 131).every((b) => b === 0)).toBe(true)
    // Index 0 is the header, so index equals block number. Block 256 goes out as 0 with complement
    // 255, block 257 as 1 with 254.
    if (blocks > 256) {
      expect([...accepted[256].subarray(1, 3)]).toEqual([0, 255])
      expect([...accepted[257].subarray(1, 3)]).toEqual([1, 254])
    }
    expect(app.ended()).toEqual(endedWith(SUCCESS))
    expect(app.log.lines).toContainEqual([name])
  })

  it('shows success only once the CAN bytes are written, 20 ms after the closing ACK', async () => {
    const app = await setup()
    app.central.writeTime = (bytes) => (bytes[0] === 24 ? 50 : 1)
    const done = app.start('fw.bin', fileOf(10))
    // Steps of 1 ms stop the clock at the very start of the CAN write, which the 49 + 1 ms below
    // rely on.
    while (!app.central.writes.some((w) => w.bytes[0] === 24)) await advance(1)
    const [closingTail, cancel] = app.central.writes.slice(-2)
    // The closing block's last write takes 1 ms; its ACK has come by then.
    expect(cancel.at - closingTail.at).toBe(21)
    await advance(49)
    expect(app.ended()).toEqual({ mode: true, toasts: [{ text: TOAST, closed: false }], warnings: [] })
    await advance(1)
    expect(app.ended()).toEqual(endedWith(SUCCESS))
    expect(done.settled).toBe(true)
  })
})

describe('refusal and failed writes', () => {
  // A 300-byte file: header, three data blocks, EOT, closing block.
  const is13 = (b: Uint8Array) => b.length === 13
  // The counts add up from two "1"s, 7 writes per block and 1 for EOT: 2 + 7 = 9 for the header,
  // 30 after three data blocks, 31 with EOT, 38 with the closing block. The last row stops at 17,
  // after the first write of block 2.
  it.each([
    { what: 'a NAK of the header', nakWhen: (b: Uint8Array, n: number) => is13(b) && n === 1, writes: 9 },
    { what: 'a NAK after the third data block', nakAtBlock: 3, writes: 30 },
    { what: 'a NAK of EOT', nakWhen: (b: Uint8Array) => b.length === 1 && b[0] === 4, writes: 31 },
    { what: 'a NAK of the closing block', nakWhen: (b: Uint8Array, n: number) => is13(b) && n === 5, writes: 38 },
    {
      what: 'a NAK while block 2 is still being written',
      nakWhen: (b: Uint8Array) => b[0] === 1 && b[1] === 2 && b[2] === 253,
      writes: 17,
    },
  ])('$what ends the upgrade at once', async ({ nakWhen, nakAtBlock, writes }) => {
    const app = await setup()
    app.receiver.faults.nakAtBlock = nakAtBlock
    let tails = 0
    app.central.respond = (bytes) => {
      // Counted before nakWhen looks, so n includes the present block: 1 is the header, 2 to 4 the
      // data, 5 the closing block.
      if (is13(bytes)) tails += 1
      return nakWhen?.(bytes, tails) ? [Uint8Array.of(21)] : app.controllerAnswers(bytes)
    }
    const done = app.start('fw.bin', fileOf(300))
    await advance(5_000)
    expect(done.settled).toBe(true)
    expect(app.central.writes).toHaveLength(writes)
    // A refused upgrade must not send the CAN bytes; the length check keeps a data write that
    // starts with 24 from matching.
    expect(app.central.writes.some((w) => w.bytes[0] === 24 && w.bytes.length === 5)).toBe(false)
    expect(app.ended()).toEqual(endedWith(RESTARTS))
  })

  it.each([
    { what: 'a "1" asking for "wa"', fail: (b: Uint8Array, n: number) => b[0] === 49 && n === 1, writes: 1 },
    { what: 'the "1" asking for "C"', fail: (b: Uint8Array, n: number) => b[0] === 49 && n === 2, writes: 2 },
    { what: 'a data block', fail: (b: Uint8Array) => b[0] === 1 && b[1] === 1, writes: 10 },
    { what: 'the CAN bytes', fail: (b: Uint8Array) => b[0] === 24, writes: 2 + 7 + 7 + 1 + 7 + 1 },
  ])('a failed write of $what ends with the restart warning', async ({ fail, writes }) => {
    const app = await setup()
    let ones = 0
    app.central.failWrite = (bytes) => {
      if (bytes[0] === 49) ones += 1
      return fail(bytes, ones)
    }
    const done = app.start('fw.bin', fileOf(5))
    await advance(5_000)
    expect(done.settled).toBe(true)
    expect(app.central.writes).toHaveLength(writes)
    expect(app.ended()).toEqual(endedWith(RESTARTS))
  })

  it('an upgrade without a chosen channel ends with the restart warning', async () => {
    const app = await setup()
    app.link.linkState.linkChannel = null
    const done = app.start('fw.bin', fileOf(5))
    await advance(1_000)
    expect(done.settled).toBe(true)
    expect(app.ended()).toEqual(endedWith(RESTARTS))
    expect(app.log.has('升级失败')).toBe(true)
  })
})

describe('chooseAndUpgradeFirmware', () => {
  it('asks first, with no message, and ends when the user cancels', async () => {
    const app = await setup()
    app.ui.confirmAnswer = false
    app.shell.picks = [new File([fileOf(10)], 'fw.bin')]
    await app.upgrade.chooseAndUpgradeFirmware()
    expect(app.ui.events).toEqual([
      { type: 'confirm', options: { title: 'Confirm to Upgrade?', cancelText: 'Cancel', confirmText: 'Save' } },
    ])
    expect(app.shell.picks).toHaveLength(1)
  })

  const unreadable = { name: 'fw.bin', size: 3, arrayBuffer: () => Promise.reject(new Error('gone')) } as File
  it.each([
    { what: 'the picker is cancelled', pick: null, warnings: [] as string[] },
    { what: 'the file is empty', pick: new File([], 'fw.bin'), warnings: ['empty file'] },
    { what: 'the file cannot be read', pick: unreadable, warnings: [] },
  ])('starts nothing when $what', async ({ pick, warnings }) => {
    const app = await setup()
    app.shell.picks = [pick]
    await app.upgrade.chooseAndUpgradeFirmware()
    // Well past the 100 ms after which a started upgrade would have written its first "1".
    await advance(1_000)
    expect(app.central.writes).toEqual([])
    expect(app.ui.loadings()).toEqual([])
    expect(app.ui.warnings()).toEqual(warnings)
    expect(app.log.has('读取升级文件失败')).toBe(pick === unreadable)
  })

  it('upgrades the chosen file and settles when the upgrade has ended', async () => {
    const app = await setup()
    const file = fileOf(1000)
    app.shell.picks = [new File([file], '控制器.bin')]
    // Tracked rather than awaited: the promise settles only after the clock has moved, so awaiting
    // it here would hang.
    const done = app.track(app.upgrade.chooseAndUpgradeFirmware())
    await advance(5_000)
    expect(done.settled).toBe(true)
    expect(app.receiver.received).toEqual({ name: '控制器.bin', size: 1000, data: file })
    expect(app.ended()).toEqual(endedWith(SUCCESS))
  })
})
