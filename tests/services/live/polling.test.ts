/*
 * Runs the live polling loop against a simulated controller on fake time and checks what the
 * controller receives and what reaches the model. Most tests connect, let the first loop end,
 * clear the records and then start a fresh loop, so indexes into `controller.reads` count from a
 * known point. Replies are delayed, dropped or refused through `controller.faults` or spies, and
 * time moves on only when a test advances it. Later groups cover unasked status blocks, the
 * hand-over from polling to the settings readback, and the rule that only one reader may use the
 * channel at a time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { withCrc } from '../../../src/sim/modbus'
import { loadSimApp, useFakeTime, type SimApp } from '../../helpers/simApp'

beforeEach(useFakeTime)
// Spies come off before the real timers return: a spy over `requestAnimationFrame` holds on to the
// function that was in place under fake time, and taking it off last could put that function back.
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

/**
 * Raw registers with a fraction hold the value times 65536. The fractions used here come out
 * whole: 99.96875 * 65536 is exactly 6551552.
 */
const IQ16 = 65536
/**
 * The order matters: 666 marks the start of a cycle and 708 its end. 708 is also the first
 * register of the readback, so a lone 708 does not tell which of the two sent it.
 */
const LIVE_ADDRS = [666, 668, 646, 720, 662, 664, 610, 612, 708]
/** Long enough for the first poll cycle to finish at the simulator's zero latency. */
const CYCLE_MS = 200

/** Connected, then polling stopped and its hand-over done, so no loop runs until a test starts one. */
async function connectedWithoutPolling(values?: Record<string, number>): Promise<SimApp> {
  // Connecting starts a loop by itself, and stopping that loop sets off a readback. Both have to
  // be over before the records are cleared, or their reads would be counted in the test.
  const app = await loadSimApp({ values })
  await app.connect()
  app.services.stopLivePolling()
  await app.until(() => !app.services.pollingActive(), 60_000)
  app.controller.clearRecords()
  return app
}

let readTimes: { addr: number; at: number; frame: number }[] = []
let frame = 0

/** Tags every read the controller receives with its send time and the frame callback it was sent in. */
function recordReadTimes(app: SimApp): void {
  // Both variables are shared by the tests of the file, so each recording starts by emptying them.
  readTimes = []
  frame = 0
  // Taken before the spy is installed; looking it up inside the mock would find the mock itself
  // and recurse.
  const request = globalThis.requestAnimationFrame
  vi.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((callback) =>
    request((t) => {
      // Counted up before the callback runs, so a read sent from inside it carries its number.
      // Reads sent later, after a reply, keep that number until the next callback begins.
      frame += 1
      callback(t)
    }),
  )
  const receive = app.controller.receive.bind(app.controller)
  vi.spyOn(app.controller, 'receive').mockImplementation((bytes) => {
    // Byte 1 is the function code, 3 for a read, and bytes 2 and 3 hold the address, high byte
    // first: 0x02 0x9a gives 512 + 154 = 666.
    if (bytes[1] === 3) readTimes.push({ addr: (bytes[2] << 8) | bytes[3], at: Date.now(), frame })
    return receive(bytes)
  })
}

describe('the polling loop', () => {
  it('reads nothing on odd frame callbacks and the nine live codes in order on even ones', async () => {
    const app = await connectedWithoutPolling()
    recordReadTimes(app)
    app.services.startLivePolling()
    // Once callback 5 has begun, no further read can be tagged with 1 to 4, so those four groups
    // are complete.
    await app.until(() => frame === 5, 1000)
    const readsIn = (f: number) => readTimes.filter((r) => r.frame === f).map((r) => r.addr)
    expect([1, 2, 3, 4].map(readsIn)).toEqual([[], LIVE_ADDRS, [], LIVE_ADDRS])
  })

  it('sends a cycle\'s first read from within the frame callback that begins it, before whatever else that frame queued', async () => {
    const app = await connectedWithoutPolling()
    const request = globalThis.requestAnimationFrame
    let inCallback = false
    vi.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((callback) =>
      request((t) => {
        inCallback = true
        // The flag must fall even when the callback throws. It covers only the synchronous part of
        // a callback: a read sent after an await finds it false again.
        try {
          callback(t)
        } finally {
          inCallback = false
        }
      }),
    )
    const sentInCallback: boolean[] = []
    const receive = app.controller.receive.bind(app.controller)
    vi.spyOn(app.controller, 'receive').mockImplementation((bytes) => {
      // Only the first read of a cycle is checked, because the later ones wait for replies and go
      // out after the callback has returned.
      if (bytes[1] === 3 && ((bytes[2] << 8) | bytes[3]) === LIVE_ADDRS[0]) sentInCallback.push(inCallback)
      return receive(bytes)
    })
    app.services.startLivePolling()
    await app.until(() => sentInCallback.length >= 3, 2000)
    expect(sentInCallback).toEqual([true, true, true])
  })

  it('sends each read only after the previous reply: a cycle takes nine round trips at a fixed latency', async () => {
    const app = await connectedWithoutPolling()
    const L = 7
    app.controller.faults.writeLatencyMs = L
    app.controller.faults.notifyLatencyMs = L
    recordReadTimes(app)
    app.services.startLivePolling()
    // Ten reads are the nine of one cycle and the first of the next.
    await app.until(() => readTimes.length >= 10, 2000)
    const cycle = readTimes.slice(0, 10).map((r) => r.at)
    // The slice starts at the second read, so `cycle[i]` is the read just before `t`. Nine reads
    // give eight gaps, each 14 ms at L = 7.
    const gaps = cycle.slice(1, 9).map((t, i) => t - cycle[i])
    // Each hop costs L and the write completes after L: one round trip is 2 L.
    expect(gaps).toEqual(Array(8).fill(2 * L))
    // The ninth read leaves 8 * 14 = 112 ms after the first, and its own round trip brings the
    // cycle to 126 ms.
    expect(cycle[8] + 2 * L - cycle[0]).toBe(9 * 2 * L)
  })

  it('files the live values with their rounding, and the power mode instead of OSpdMod', async () => {
    const app = await connectedWithoutPolling()
    app.controller.setScaled('OMotTmp', 25.25)
    app.controller.setScaled('OMosTmp', 40.04)
    // Rounded to one decimal this is 100.0, and cutting that to a whole number gives 100. The
    // other values keep the decimal: 25.25 becomes 25.3 and 40.04 becomes 40.
    app.controller.setRaw('OSpeed', 99.96875 * IQ16)
    app.controller.setScaled('OVechSpd', 12.375)
    app.controller.setScaled('OUdc', 72.5)
    app.controller.setScaled('OIdc', 30)
    app.controller.setRaw('OErrCode', 5)
    app.controller.setRaw('OWarnCode', 0)
    app.controller.setRaw('OSpdMod', 2)
    app.services.startLivePolling()
    await vi.advanceTimersByTimeAsync(CYCLE_MS)
    // `OSpdMod` stays 0 although the register holds 2, because the loop files that reading as the
    // power mode in `VehicleState`.
    expect({ ...app.model.LiveStatus }).toEqual({
      OMotTmp: 25.3, OMosTmp: 40, OSpeed: 100, OVechSpd: 12.4, OUdc: 72.5, OIdc: 30, OErrCode: 5, OWarnCode: 0, OSpdMod: 0,
    })
    expect(app.model.VehicleState.donglimoshi).toBe('jing')
  })

  // Only 1 and 2 have a mode of their own; 0 and an unexpected 3 both end up as `yue`.
  it.each([
    [1, 'jie'],
    [2, 'jing'],
    [0, 'yue'],
    [3, 'yue'],
  ] as const)('OSpdMod %d is mode %s', async (raw, mode) => {
    const app = await connectedWithoutPolling()
    app.controller.setRaw('OSpdMod', raw)
    app.services.startLivePolling()
    await vi.advanceTimersByTimeAsync(CYCLE_MS)
    expect(app.model.VehicleState.donglimoshi).toBe(mode)
    expect(app.model.LiveStatus.OSpdMod).toBe(0)
  })

  it('cuts OSpeed to a whole number after the one-decimal rounding', async () => {
    const app = await connectedWithoutPolling()
    // 99.9375 rounds to 99.9 and is cut to 99. Together with 99.96875 giving 100 above, this pins
    // the order of steps: cutting first would give 99 for both, and rounding to a whole number 100
    // for both.
    app.controller.setRaw('OSpeed', 99.9375 * IQ16)
    app.services.startLivePolling()
    await vi.advanceTimersByTimeAsync(CYCLE_MS)
    expect(app.model.LiveStatus.OSpeed).toBe(99)
  })

  it('goes on past a lost reply once the watchdog frees it, asking the same register once more after a quiet period', async () => {
    const app = await connectedWithoutPolling()
    app.controller.setScaled('OUdc', 70)
    app.services.startLivePolling()
    await vi.advanceTimersByTimeAsync(CYCLE_MS)
    expect(app.model.LiveStatus.OUdc).toBe(70)
    app.controller.setScaled('OUdc', 60)
    app.controller.setScaled('OIdc', 44)
    let lost = false
    // The assignment is part of the condition, so the predicate is true exactly once: the first
    // reply for 662 is lost and the repeated read is answered.
    app.controller.faults.dropReplies = (addr) => addr === 662 && !lost && (lost = true)
    const before = app.controller.reads.length
    await vi.advanceTimersByTimeAsync(5000)
    // Fewer than 18 reads in five seconds means less than two cycles, so the loop really waits for
    // the lost reply instead of running past it.
    expect(app.controller.reads.length - before).toBeLessThan(18)
    await vi.advanceTimersByTimeAsync(3100)
    expect(app.log.has('超过5s重置堵塞数据:')).toBe(true)
    await vi.advanceTimersByTimeAsync(2 * 1500 + 100)
    const lostAt = app.controller.reads.indexOf(662, before)
    // 662 appears twice in a row and then 664 follows: the repeat takes up the cycle where it
    // broke off and does not begin again at 666.
    expect(app.controller.reads.slice(lostAt, lostAt + 3)).toEqual([662, 662, 664])
    expect(app.model.LiveStatus.OIdc).toBe(44)
    expect(app.model.LiveStatus.OUdc).toBe(60)
  })

  // XOR with a nonzero constant always changes the last byte, so the CRC fails while length and
  // header stay those of a proper reply.
  const badCrc = (frame: Uint8Array) => Uint8Array.from(frame, (b, i) => (i === frame.length - 1 ? b ^ 0x5a : b))
  const valueFrame = withCrc([1, 3, 4, 0, 7, 0, 0])
  // None of these frames answers the lost read. About six arrive within the 1.5 s wait, so if each
  // of them restarted the quiet period, the second read would never go out.
  it.each([
    ['noise', Uint8Array.of(0x55, 0x22, 0x01, 0x02, 0x03)],
    ['a value reply with a bad CRC', badCrc(valueFrame)],
    ['a reply of a length no request asks for', withCrc([1, 3, 2, 0, 7])],
    ['a status block', withCrc([1, 3, 56, ...new Array<number>(56).fill(0)])],
    ['a write echo that no write waits for', withCrc([1, 6, 1, 0xae, 0, 1])],
    ['an exception that answers nothing', withCrc([1, 0x83, 4])],
  ])('after a lost read, asks the same register again 1.5 s after the loss, with %s every 250 ms meanwhile', async (_kind, frame) => {
    const app = await connectedWithoutPolling()
    recordReadTimes(app)
    let lost = false
    app.controller.faults.dropReplies = (addr) => addr === 662 && !lost && (lost = true)
    app.services.startLivePolling()
    await app.until(() => lost && app.pacing.readOutstanding(), 1000)
    // The read stops being outstanding when the watchdog gives it up, and the 1.5 s are measured
    // from that moment, not from the sending of the lost read.
    await app.until(() => !app.pacing.readOutstanding(), 10_000)
    const givenUpAt = Date.now()
    // Handed straight to the link, past the simulator, so the frames arrive whatever the
    // controller has been asked.
    const storm = setInterval(() => app.link.onNotification(frame), 250)
    await app.until(() => readTimes.filter((r) => r.addr === 662).length === 2, 10_000)
    clearInterval(storm)
    // An exception or a stray echo keeps the channel unquiet for a few round trips after it.
    expect(readTimes.filter((r) => r.addr === 662)[1].at - givenUpAt).toBeGreaterThanOrEqual(1500)
    expect(readTimes.filter((r) => r.addr === 662)[1].at - givenUpAt).toBeLessThanOrEqual(1600)
  })

  it('goes on when read requests cannot be written for a while, and keeps the values fresh afterwards', async () => {
    const app = await connectedWithoutPolling()
    // The rejected write never reaches the controller, so no reply can come and the loop has to
    // recover from the failed write itself.
    const refuse = vi.spyOn(app.central, 'writeWithoutResponse').mockRejectedValue({ errorMessage: 'busy' })
    app.services.startLivePolling()
    await vi.advanceTimersByTimeAsync(2000)
    expect(app.services.pollingActive()).toBe(true)
    refuse.mockRestore()
    app.controller.setScaled('OUdc', 66)
    await vi.advanceTimersByTimeAsync(CYCLE_MS)
    expect(app.model.LiveStatus.OUdc).toBe(66)
    // A short refusal has to pass without the rider seeing a warning or an alert.
    expect(app.ui.warnings()).toEqual([])
    expect(app.ui.alerts()).toEqual([])
  })

  it('treats the link as lost when read requests keep failing for longer than a stall, and gets it back', async () => {
    const app = await connectedWithoutPolling()
    const refusing = vi.spyOn(app.central, 'writeWithoutResponse').mockRejectedValue({ errorMessage: 'gone' })
    app.services.startLivePolling()
    // The two steps bracket the limit: nothing is shown after 4900 ms of failing writes, and the
    // notice is there by 5400 ms.
    await vi.advanceTimersByTimeAsync(4900)
    expect(app.ui.notices()).toEqual([])
    await vi.advanceTimersByTimeAsync(500)
    expect(app.ui.notices().map((n) => n.text)).toEqual(['Connection lost, reconnecting…'])
    expect(app.model.VehicleState.bleconnected).toBe(false)
    expect(app.central.disconnectCalls).toBe(1)
    refusing.mockRestore()
    await app.until(() => app.model.VehicleState.bleconnected, 10_000)
    // The records were cleared before the loop started and the refused writes never arrived, so a
    // 666 here comes from the loop started after the reconnect.
    await app.until(() => app.services.pollingActive() && app.controller.reads.includes(666), 10_000)
    expect(app.ui.alerts()).toEqual([])
  })
})

describe('a status block', () => {
  it('fills five live values and the fault code text, whatever read is outstanding', async () => {
    const app = await connectedWithoutPolling()
    // The block carries neither of these two codes; the preset values show that filing it leaves
    // them alone.
    app.model.LiveStatus.OVechSpd = 9
    app.model.LiveStatus.OWarnCode = 3
    // Fourteen slots of four bytes are the 56 data bytes of a status block.
    const slots = Array(14).fill(0)
    slots[0] = 99.96875 * IQ16
    slots[2] = 72.125 * IQ16
    // The product is 2687303.68. Cut to 2687303 it stands for about 41.00499, which rounds to 41
    // at two decimals.
    slots[4] = 41.005 * IQ16
    slots[5] = 38 * IQ16
    slots[9] = 12.5 * IQ16
    // The fault slot is a plain number without the 65536 scale. It is filed as the text '7',
    // whereas a polled `OErrCode` is filed as a number.
    slots[13] = 7
    app.controller.sendStatusBlock(slots)
    await vi.advanceTimersByTimeAsync(1)
    expect({ ...app.model.LiveStatus }).toMatchObject({
      OSpeed: 99.97, OUdc: 72.13, OMosTmp: 41, OMotTmp: 38, OIdc: 12.5, OErrCode: '7', OVechSpd: 9, OWarnCode: 3,
    })
  })

  it('takes a negative slot as two\'s complement and shows it as a polled read of the same value does', async () => {
    const app = await connectedWithoutPolling({ OIdc: -12.5, OMotTmp: -7.25, OMosTmp: -0.04 })
    app.services.startLivePolling()
    await vi.advanceTimersByTimeAsync(CYCLE_MS)
    app.services.stopLivePolling()
    await app.until(() => !app.services.pollingActive(), 60_000)
    const shown = () => ({ OIdc: app.model.LiveStatus.OIdc, OMotTmp: app.model.LiveStatus.OMotTmp, OMosTmp: app.model.LiveStatus.OMosTmp })
    // A current as its magnitude, a frost with its sign, and a temperature that rounds to nothing as 0, not -0.
    expect(shown()).toEqual({ OIdc: 12.5, OMotTmp: -7.3, OMosTmp: 0 })
    // Rounding -0.04 to one decimal in plain arithmetic leaves -0, so the sign has to be removed
    // on purpose.
    expect(Object.is(app.model.LiveStatus.OMosTmp, -0)).toBe(false)
    // Overwritten so that the values checked next can only come from the block.
    Object.assign(app.model.LiveStatus, { OIdc: 0, OMotTmp: 0, OMosTmp: 5 })
    app.controller.sendStatusBlock()
    await vi.advanceTimersByTimeAsync(1)
    // A block keeps two decimals where polling keeps one, hence -7.25 here against -7.3 above. The
    // treatment of the sign is the same in both.
    expect(shown()).toEqual({ OIdc: 12.5, OMotTmp: -7.25, OMosTmp: -0.04 })
  })

  it('too short for its fault slot changes nothing and announces nothing', async () => {
    const app = await connectedWithoutPolling()
    let filed = 0
    app.services.onStatusBlockFiled(() => (filed += 1))
    // Twelve data bytes are three slots, while the fault code sits in slot 13. The first slots
    // must not be filed on their own, so `OSpeed` stays 0.
    app.link.onNotification(Uint8Array.of(1, 3, 12, ...Array(12).fill(0xff)))
    expect(app.model.LiveStatus.OSpeed).toBe(0)
    expect(app.model.LiveStatus.OErrCode).toBe('')
    expect(filed).toBe(0)
    // A full block does reach the listener, so the zero above was not due to a listener that never
    // works.
    app.controller.sendStatusBlock()
    await vi.advanceTimersByTimeAsync(1)
    expect(filed).toBe(1)
  })
})

describe('stopping and handing over to the readback', () => {
  it('at the start of a callback: no poll read, the readback at once', async () => {
    const app = await connectedWithoutPolling()
    app.services.startLivePolling()
    // Stopped before the first frame callback has run, so the loop finds the request before it
    // sends anything. The first read is then 708 and not 666.
    app.services.stopLivePolling()
    await vi.advanceTimersByTimeAsync(500)
    expect(app.controller.reads[0]).toBe(708)
    expect(app.controller.reads).toHaveLength(27)
    expect(app.services.pollingActive()).toBe(false)
  })

  it('before the next read: the outstanding reply is filed, the rest of the cycle skipped', async () => {
    const app = await connectedWithoutPolling()
    app.controller.setScaled('OUdc', 66.6)
    app.controller.faults.notifyLatencyMs = 20
    app.services.startLivePolling()
    // With 20 ms on the way back, the reply for 662 is still outstanding when the stop comes.
    await app.until(() => app.controller.reads.at(-1) === 662, 1000)
    app.services.stopLivePolling()
    await vi.advanceTimersByTimeAsync(2000)
    expect(app.model.LiveStatus.OUdc).toBe(66.6)
    const afterUdc = app.controller.reads.slice(app.controller.reads.indexOf(662) + 1)
    expect(afterUdc[0]).toBe(708)
    expect(afterUdc).toHaveLength(27)
    expect(afterUdc).not.toContain(664)
  })

  it('after the cycle: a stop during its last read hands over once the cycle is done', async () => {
    const app = await connectedWithoutPolling()
    app.controller.faults.notifyLatencyMs = 20
    app.services.startLivePolling()
    await app.until(() => app.controller.reads.at(-1) === 708, 1000)
    app.services.stopLivePolling()
    await vi.advanceTimersByTimeAsync(2000)
    expect(app.controller.reads.slice(0, 9)).toEqual(LIVE_ADDRS)
    expect(app.controller.reads.slice(9)).toHaveLength(27)
    // The readback asks for 708 itself, although the cycle has read it just before.
    expect(app.controller.reads[9]).toBe(708)
    expect(app.model.VehicleState.softVersion).toBe('1.2.0.5')
  })

  it('before the settings screen has loaded: the readback loads on the hand-over and reads the settings', async () => {
    const app = await loadSimApp({ startOnly: true })
    await app.connect()
    app.services.stopLivePolling()
    // The part comes from the files here, in real time, while fake time stands: the hand-over's own import then finds it loaded.
    await import('../../../src/services/live/readback')
    await app.until(() => app.model.VehicleState.softVersion === '1.2.0.5', 60_000)
    await app.until(() => !app.services.pollingActive(), 60_000)
    // Polling does not read 65518, so one such read means one readback.
    expect(app.controller.reads.filter((addr) => addr === 65518)).toHaveLength(1)
  })

  it('with no loop running does nothing; the next start polls again', async () => {
    const app = await connectedWithoutPolling()
    // The hand-over belongs to the loop: a stop without one must not start a readback either.
    app.services.stopLivePolling()
    await vi.advanceTimersByTimeAsync(500)
    expect(app.controller.reads).toEqual([])
    app.services.startLivePolling()
    await vi.advanceTimersByTimeAsync(CYCLE_MS)
    expect(app.controller.reads.slice(0, 9)).toEqual(LIVE_ADDRS)
  })
})

describe('one reader at a time', () => {
  /** Every read must be sent only after the one before it was answered. */
  function expectStrictPacing(app: SimApp): void {
    // A read that finds another reader's read outstanding says so in the log.
    expect(app.log.has('读取请求重叠')).toBe(false)
    // Replies carry function code 3 like their requests, so the difference is the number of reads
    // still waiting for an answer.
    const sent = app.controller.reads.length
    const answered = app.controller.notifications.filter((f) => f[1] === 3).length
    expect(sent - answered).toBeLessThanOrEqual(1)
  }

  it('a second start while a loop runs starts no second reader', async () => {
    const app = await connectedWithoutPolling()
    app.controller.faults.notifyLatencyMs = 5
    app.services.startLivePolling()
    await vi.advanceTimersByTimeAsync(40)
    app.services.startLivePolling()
    app.services.startLivePolling()
    for (let i = 0; i < 40; i++) {
      // Steps of 3 ms are shorter than the 5 ms a reply takes, so the check also runs while a read
      // is outstanding.
      await vi.advanceTimersByTimeAsync(3)
      expectStrictPacing(app)
    }
    // One loop: the cycles still follow each other in order.
    const reads = app.controller.reads
    // A second reader would mix its own sequence in, and the address would no longer follow from
    // the position.
    reads.forEach((addr, i) => expect(addr).toBe(LIVE_ADDRS[i % 9]))
  })

  it('returning to the live tab during the readback resumes polling after it, not beside it', async () => {
    const app = await connectedWithoutPolling()
    app.controller.faults.notifyLatencyMs = 5
    app.services.startLivePolling()
    await vi.advanceTimersByTimeAsync(40)
    app.services.stopLivePolling()
    // 708 also ends a poll cycle, so the address alone would not show that the readback has begun.
    await app.until(() => app.controller.reads.at(-1) === 708 && app.services.readbackInProgress(), 1000)
    const readbackStart = app.controller.reads.length - 1
    app.services.startLivePolling()
    for (let i = 0; i < 200; i++) {
      await vi.advanceTimersByTimeAsync(3)
      expectStrictPacing(app)
    }
    const after = app.controller.reads.slice(readbackStart)
    expect(after.slice(0, 27)).toEqual([
      708, 454, 452, 450, 82, 84, 80, 12, 10, 8, 170, 174, 162, 160, 424, 418, 430, 428, 4, 42, 20, 156, 158, 440,
      65518, 194, 198,
    ])
    // The first live read comes only after all 27 readback registers, and the cycle then starts
    // from its beginning.
    expect(after.slice(27, 36)).toEqual(LIVE_ADDRS)
    expect(app.services.pollingActive()).toBe(true)
  })
})

describe('listeners of cycles and status blocks', () => {
  it('one that throws is logged; the others are still told and polling goes on', async () => {
    const app = await connectedWithoutPolling()
    const told = { cycles: 0, blocks: 0 }
    // The throwing listener is registered first, so the second one is reached only if the error is
    // caught for each listener separately.
    app.services.onPollCycle(() => {
      throw new Error('chart broke')
    })
    app.services.onPollCycle(() => (told.cycles += 1))
    app.services.onStatusBlockFiled(() => {
      throw new Error('ride log broke')
    })
    app.services.onStatusBlockFiled(() => (told.blocks += 1))
    app.services.startLivePolling()
    await app.until(() => told.cycles >= 3, 5000)
    app.controller.sendStatusBlock()
    app.controller.sendStatusBlock()
    await app.until(() => told.blocks === 2, 1000)
    app.controller.setScaled('OUdc', 51.5)
    await app.until(() => app.model.LiveStatus.OUdc === 51.5, 5000)
    expect(app.services.pollingActive()).toBe(true)
    const thrown = app.log.lines.flat().filter((part) => part instanceof Error).map((e) => (e as Error).message)
    // The chart listener throws on every cycle, so the messages repeat and are compared as sets.
    expect(new Set(thrown)).toEqual(new Set(['chart broke', 'ride log broke']))
  })
})
