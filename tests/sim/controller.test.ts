/*
 * Checks the simulated motor controller from its register store up to the frames it sends over a
 * simulated link. Requests are made with the app's own frame builders and replies are decoded with
 * its own decoders, so the simulator and the app are held to the same byte layout. A test sets
 * registers or faults on the controller, sends through the harness link, and then compares the
 * received frames with the controller's logs of requests, reads and writes. Delays run on fake
 * timers, which also makes time stamps and the simulated ride repeatable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { crc16Modbus } from '../../src/link/protocol/checksums'
import { buildReadRequest, buildWritePair, buildWriteSingle, decodeReadValue, statusSlotValue } from '../../src/link/protocol/frames'
import { RegisterMap, findRegister } from '../../src/model/registerMap'
import { VirtualController } from '../../src/sim/controller'
import { withCrc } from '../../src/sim/modbus'
import { UpgradeReceiver, type ReceiverOutcome } from '../../src/sim/upgradeReceiver'
import { exchange, hex, linkedController } from './harness'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

const addrOf = (code: string) => findRegister(code)!.addr

/** The last two bytes are the CRC-16/MODBUS of the rest, low byte first. */
function crcHolds(frame: Uint8Array): boolean {
  // crc16Modbus returns the high byte first while the frame carries the low byte first, hence the
  // crossed comparison.
  const [hi, lo] = crc16Modbus(frame.subarray(0, -2))
  return frame.at(-2) === lo && frame.at(-1) === hi
}

/**
 * Reads one register over the link and decodes the reply as the app would. It empties link.frames
 * first, so that frame 0 is the reply to this read; frames a test still needs must be looked at
 * before calling it.
 */
async function readBack(link: Awaited<ReturnType<typeof linkedController>>, code: string): Promise<number> {
  link.frames.length = 0
  await exchange(() => link.send(buildReadRequest(addrOf(code))))
  expect(link.frames).toHaveLength(1)
  return decodeReadValue(link.frames[0], code)
}

describe('register file', () => {
  it('holds plausible defaults for every quantity the app reads', () => {
    const c = new VirtualController()
    expect(c.scaled('PMotorcycleType')).toBe(3)
    expect(c.scaled('PMaxSpeed')).toBe(6500)
    expect(c.scaled('PSpeedUpK')).toBe(0.5)
    expect(c.scaled('PDCIfedLimit')).toBe(30)
    expect(c.scaled('PCountDown')).toBe(15)
    expect(c.scaled('OSpdMod')).toBe(1)
    // 72.4 has no exact value in 1/65536 steps: the stored number is a tiny fraction lower, so
    // only closeness can be asked for.
    expect(c.scaled('OUdc')).toBeCloseTo(72.4, 4)
    for (const code of ['PHighSpeedSet', 'PDefaultSpeedSet', 'PLowSpeedSet']) {
      expect(c.scaled(code)).toBeGreaterThan(0)
      expect(c.scaled(code)).toBeLessThanOrEqual(6500)
    }
    for (const code of ['PSpeedModHk', 'PSpeedModMk', 'PSpeedModLk', 'PSpeedModHTorqPK', 'PSpeedModMTorqPK', 'PSpeedModLTorqPK']) {
      expect(c.scaled(code)).toBeGreaterThan(0.59)
      expect(c.scaled(code)).toBeLessThanOrEqual(1)
    }
    expect(c.raw('SoftVersion')).toBe(0x31323035)
  })

  // PSpeedUpK is given both ways to show the order: its scaled 0.3 would be stored as 19660, but
  // the raw 1 is applied later and wins. SinK has 12 fractional bits, so 0.75 becomes 0.75 × 4096
  // = 3072.
  it('applies vehicleType, then scaled values, then raw values', () => {
    const c = new VirtualController({
      vehicleType: 1,
      values: { PMaxSpeed: 7000.5, SinK: 0.75, PSpeedUpK: 0.3 },
      raw: { PSpeedUpK: 1 },
    })
    expect(c.raw('PMotorcycleType')).toBe(65536)
    expect(c.raw('PMaxSpeed')).toBe(7000.5 * 65536)
    expect(c.raw('SinK')).toBe(3072)
    expect(c.raw('PSpeedUpK')).toBe(1)
  })

  it('rejects codes it does not know', () => {
    // The misspelt code must be named in the error, so a typing mistake in a test's setup is not
    // silently ignored.
    expect(() => new VirtualController({ values: { PMaxSpeeed: 1 } })).toThrow(/PMaxSpeeed/)
  })

  // Scaling truncates: 0.6 × 65536 is 39321.6 and is stored as 39321, so it reads back slightly
  // below 0.6. Negative values are stored in 32-bit two's complement, −1.5 as 0xfffe8000, and get
  // their sign back on reading.
  it.each([
    { code: 'PSpeedUpK', value: 0.6, raw: 39321, back: 39321 / 65536 },
    { code: 'OIdc', value: -1.5, raw: 0xfffe8000, back: -1.5 },
    { code: 'SinK', value: -0.5, raw: 0xfffff800, back: -0.5 },
    { code: 'FactorySN1', value: 74565.9, raw: 74565, back: 74565 },
  ])('setScaled $code $value stores raw $raw and reads back signed', ({ code, value, raw, back }) => {
    const c = new VirtualController()
    c.setScaled(code, value)
    expect(c.raw(code)).toBe(raw)
    const entry = findRegister(code)!
    // A value spans two 16-bit registers with the low half at the entry's own address and the high
    // half at the next: 74565 is 0x12345, stored as 0x2345 and then 1.
    expect(c.register16(entry.addr)).toBe(raw & 0xffff)
    expect(c.register16(entry.addr + 1)).toBe(raw >>> 16)
    expect(c.scaled(code)).toBe(back)
  })

  it('keeps every map entry in its own two registers', () => {
    const c = new VirtualController()
    // Both halves differ from entry to entry, and all are written before the first is read back.
    // Two entries sharing a register would show up as a changed value.
    RegisterMap.forEach((e, i) => c.setRaw(e.addr, 0x10000 * (i + 1) + i))
    RegisterMap.forEach((e, i) => expect(c.raw(e.code)).toBe(0x10000 * (i + 1) + i))
  })
})

describe('read replies', () => {
  it('answers a read of 156 in the controller layout', async () => {
    const link = await linkedController(new VirtualController({ vehicleType: 2 }))
    await exchange(() => link.send(buildReadRequest(156)))
    // Vehicle type 2 is stored as 2 × 65536. The data bytes carry the low register first (00 00),
    // then the high one (00 02), each with its high byte first; the last two bytes are the CRC.
    expect(hex(link.frames[0])).toBe('01 03 04 00 00 00 02 7b f2')
    expect(link.controller.reads).toEqual([156])
  })

  // The OIdc row expects 12.5 for a stored −12.5, because the app's decoder yields the magnitude
  // of this quantity. SoftVersion keeps its sign, as the −2 row shows.
  it.each([
    { code: 'PMaxSpeed', setup: (c: VirtualController) => c.setScaled('PMaxSpeed', 6500), value: 6500 * 65536 },
    { code: 'FactorySN1', setup: (c: VirtualController) => c.setRaw('FactorySN1', 0x0003_0004), value: 0x0003_0004 },
    { code: 'OIdc', setup: (c: VirtualController) => c.setScaled('OIdc', -12.5), value: 12.5 * 65536 },
    { code: 'SoftVersion', setup: () => {}, value: 0x31323035 },
    { code: 'SoftVersion', setup: (c: VirtualController) => c.setRaw('SoftVersion', -2), value: -2 },
  ])('a read of $code decodes with the app to $value', async ({ code, setup, value }) => {
    const controller = new VirtualController()
    setup(controller)
    const link = await linkedController(controller)
    expect(await readBack(link, code)).toBe(value)
    expect(crcHolds(link.frames[0])).toBe(true)
  })

  // The version breaks the usual register order: with the low half first, the bytes would arrive
  // as 30 35 31 32.
  it('sends the firmware version as its ASCII digits, most significant first', async () => {
    const link = await linkedController()
    await exchange(() => link.send(buildReadRequest(65518)))
    expect(Array.from(link.frames[0].subarray(3, 7))).toEqual([0x31, 0x32, 0x30, 0x35])
  })
})

describe('writes', () => {
  it('lands a pair write in both registers and echoes its head', async () => {
    const link = await linkedController()
    // The two halves differ, so swapped registers would be noticed: 0x1234 belongs at 158 and 15
    // at 159.
    const request = buildWritePair(158, 15 * 65536 + 0x1234)
    await exchange(() => link.write(request))
    expect(link.controller.register16(158)).toBe(0x1234)
    expect(link.controller.register16(159)).toBe(15)
    // The fake clock stands still between advances, so the time stamp can be compared exactly.
    expect(link.controller.writes).toEqual([{ fn: 16, addr: 158, value: 15 * 65536 + 0x1234, at: Date.now() }])
    expect(link.frames).toHaveLength(1)
    // The echo repeats only the first six bytes of the request and adds a CRC of its own, which
    // makes 8 bytes without the written data.
    expect(Array.from(link.frames[0].subarray(0, 6))).toEqual(Array.from(request.subarray(0, 6)))
    expect(link.frames[0]).toHaveLength(8)
    expect(crcHolds(link.frames[0])).toBe(true)
  })

  it('stores a negative pair write in two’s complement', async () => {
    const link = await linkedController()
    await exchange(() => link.write(buildWritePair(158, -1)))
    expect(link.controller.raw(158)).toBe(0xffffffff)
  })

  // The register pair starts as high 5, low 7. Function 6 carries only 16 bits, so the low half
  // becomes 1 and the 5 next to it must survive.
  it('sets only the low register with a single write, and echoes the request', async () => {
    const controller = new VirtualController({ raw: { PBrkTorqEn: 0x0005_0007 } })
    const link = await linkedController(controller)
    const request = buildWriteSingle(430, 1)
    await exchange(() => link.write(request))
    expect(controller.register16(430)).toBe(1)
    expect(controller.register16(431)).toBe(5)
    expect(controller.writes).toEqual([{ fn: 6, addr: 430, value: 1, at: Date.now() }])
    expect(hex(link.frames[0])).toBe(hex(request))
  })

  it('keeps writes to addresses outside the map', async () => {
    const link = await linkedController()
    // The addresses are written out of ascending order, so the write log below proves that it
    // keeps the order of arrival.
    for (const [addr, value] of [[1000, 3], [1016, 1], [1002, 1]]) await exchange(() => link.write(buildWriteSingle(addr, value)))
    expect([1000, 1002, 1016].map((a) => link.controller.raw(a))).toEqual([3, 1, 1])
    expect(link.controller.writes.map((w) => w.addr)).toEqual([1000, 1016, 1002])
  })

  it('records every request as sent', async () => {
    const link = await linkedController()
    const requests = [buildReadRequest(20), buildWritePair(42, 32768), buildWriteSingle(430, 0)]
    for (const r of requests) await exchange(() => link.write(r))
    expect(link.controller.requests.map(hex)).toEqual(requests.map(hex))
  })
})

describe('frames the controller does not take', () => {
  // Flips one bit in the last CRC byte and leaves the rest valid, so the checksum is the only
  // ground for ignoring the frame. It works on a copy and does not touch the frame passed in.
  const corrupt = (frame: Uint8Array) => {
    const bad = Uint8Array.from(frame)
    bad[bad.length - 1] ^= 0x01
    return bad
  }

  // The frame for slave 2 has a valid CRC, so it must be dropped for its address alone.
  it.each([
    { name: 'a read with a bad CRC', frame: corrupt(buildReadRequest(20)) },
    { name: 'a single write with a bad CRC', frame: corrupt(buildWriteSingle(430, 1)) },
    { name: 'a pair write with a bad CRC', frame: corrupt(buildWritePair(20, 1)) },
    { name: 'a frame for another slave', frame: withCrc([2, 6, 1, 0xae, 0, 1]) },
    { name: 'a lone byte', frame: Uint8Array.of(1) },
  ])('ignores $name', async ({ frame }) => {
    const link = await linkedController()
    const before = Array.from(link.controller.registers)
    await exchange(() => link.write(frame))
    expect(link.frames).toEqual([])
    expect(link.controller.reads).toEqual([])
    expect(link.controller.writes).toEqual([])
    expect(Array.from(link.controller.registers)).toEqual(before)
    // The request log is filled before any check, so it also holds frames that are then ignored.
    expect(link.controller.requests).toHaveLength(1)
  })

  // An exception reply sets the top bit of the function code, 0x2b becoming 0xab and 0x10 becoming
  // 0x90, and gives the reason in the third byte: 1 for an unknown function, 3 for unacceptable
  // data.
  it.each([
    { name: 'an unknown function', frame: withCrc([1, 0x2b, 0, 0]), reply: [1, 0xab, 1] },
    { name: 'a write-multiple with the standard byte count', frame: withCrc([1, 0x10, 0, 20, 0, 2, 4, 0, 1, 0, 0]), reply: [1, 0x90, 3] },
  ])('answers $name with an exception', async ({ frame, reply }) => {
    const link = await linkedController()
    await exchange(() => link.write(frame))
    expect(Array.from(link.frames[0].subarray(0, 3))).toEqual(reply)
    expect(crcHolds(link.frames[0])).toBe(true)
    expect(link.controller.writes).toEqual([])
  })
})

describe('fault injection', () => {
  // The two delays add up. The controller sees the request only when the write completes at 40 ms,
  // and the reply follows 25 ms after that, at 65 ms in total. Each boundary is tested 1 ms early
  // and then exactly.
  it('holds a write back for writeLatencyMs and answers after notifyLatencyMs', async () => {
    const link = await linkedController()
    link.controller.faults = { writeLatencyMs: 40, notifyLatencyMs: 25 }
    let completed = false
    void link.send(buildReadRequest(20)).then(() => (completed = true))
    await vi.advanceTimersByTimeAsync(39)
    expect(completed).toBe(false)
    expect(link.controller.reads).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(completed).toBe(true)
    await vi.advanceTimersByTimeAsync(24)
    expect(link.frames).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(link.frames).toHaveLength(1)
  })

  it('loses the next N read replies', async () => {
    const link = await linkedController()
    // The count runs down with each lost reply. The reads are still logged, so the controller
    // received all three and only the first two answers went missing.
    link.controller.faults.dropReplies = 2
    for (let i = 0; i < 3; i++) await exchange(() => link.send(buildReadRequest(20)))
    expect(link.frames).toHaveLength(1)
    expect(link.controller.reads).toEqual([20, 20, 20])
    expect(link.controller.faults.dropReplies).toBe(0)
  })

  it('loses the read replies a predicate picks, and no write echo', async () => {
    const link = await linkedController()
    // The same address 646 is read and then written: the read reply is lost, but the echo with
    // function code 6 must still arrive.
    link.controller.faults.dropReplies = (addr) => addr === 646
    for (const addr of [666, 646, 720]) await exchange(() => link.send(buildReadRequest(addr)))
    await exchange(() => link.write(buildWriteSingle(646, 1)))
    expect(link.frames.map((f) => f[1])).toEqual([3, 3, 6])
  })

  // The write's promise, the stored value and the echo are separate events: the first two are
  // there at once, and the echo comes 200 ms later. This lets a test of the app meet an echo that
  // arrives after it has moved on.
  it('echoes a write lateEchoMs after the write has completed', async () => {
    const link = await linkedController()
    link.controller.faults.lateEchoMs = 200
    let completed = false
    void link.write(buildWritePair(20, 1)).then(() => (completed = true))
    await vi.advanceTimersByTimeAsync(0)
    expect(completed).toBe(true)
    expect(link.controller.raw(20)).toBe(1)
    await vi.advanceTimersByTimeAsync(199)
    expect(link.frames).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(link.frames[0][1]).toBe(0x10)
  })

  it('applies writes without echoing them under noEcho', async () => {
    const link = await linkedController()
    link.controller.faults.noEcho = true
    await exchange(() => link.write(buildWriteSingle(430, 1)))
    await exchange(() => link.send(buildReadRequest(430)))
    expect(link.controller.register16(430)).toBe(1)
    // Only the read reply arrives. It also shows that noEcho leaves reads alone.
    expect(link.frames.map((f) => f[1])).toEqual([3])
  })

  // The function codes 3, 6 and 16 come back with the top bit set as 0x83, 0x86 and 0x90, followed
  // by code 2 for an address that is refused. A refused write is neither stored nor logged.
  it.each([
    { name: 'read', frame: buildReadRequest(20), fn: 0x83 },
    { name: 'single write', frame: buildWriteSingle(20, 7), fn: 0x86 },
    { name: 'pair write', frame: buildWritePair(20, 7), fn: 0x90 },
  ])('refuses a $name of a listed address with exception $fn', async ({ frame, fn }) => {
    const link = await linkedController()
    link.controller.faults.exceptionFor = new Set([20])
    await exchange(() => link.write(frame))
    expect(Array.from(link.frames[0].subarray(0, 3))).toEqual([1, fn, 2])
    expect(link.controller.scaled('PMaxSpeed')).toBe(6500)
    expect(link.controller.writes).toEqual([])
  })
})

describe('status block', () => {
  it('lays each slot out so the app decodes it', async () => {
    const link = await linkedController()
    // Slot k, counted from 0, gets k + 1 in its high half and k in its low half, so a swapped half
    // or a shifted slot gives a different number. Slot index 4 is set to all ones to check that
    // the decoder returns it unsigned.
    const slots = Array.from({ length: 14 }, (_, k) => (k + 1) * 65536 + k)
    slots[4] = 0xffffffff
    link.controller.sendStatusBlock(slots)
    await vi.advanceTimersByTimeAsync(0)
    const frame = link.frames[0]
    expect(Array.from(frame.subarray(0, 3))).toEqual([1, 3, 56])
    expect(frame).toHaveLength(3 + 56 + 2)
    expect(crcHolds(frame)).toBe(true)
    // The 3 header bytes are cut off first, and statusSlotValue counts slots from 1.
    slots.forEach((v, k) => expect(statusSlotValue(frame.subarray(3), k + 1)).toBe(v))
  })

  // A block has 14 slots of 4 bytes, 56 in all, however few values are given; those left out are
  // sent as 0. Without a row the slots come from the registers: speed in slot 1, bus voltage in
  // slot 3 and the error code, which is not scaled, in slot 14.
  it('fills a short row up to 14 slots, and takes the live values without one', async () => {
    const link = await linkedController(new VirtualController({ values: { OSpeed: 1234.5, OErrCode: 7 } }))
    link.controller.sendStatusBlock([10 * 65536])
    link.controller.sendStatusBlock()
    await vi.advanceTimersByTimeAsync(0)
    const [given, live] = link.frames.map((f) => f.subarray(3))
    expect(link.frames[0][2]).toBe(56)
    expect(statusSlotValue(given, 1)).toBe(10 * 65536)
    expect(statusSlotValue(given, 14)).toBe(0)
    expect(statusSlotValue(live, 1) / 65536).toBe(1234.5)
    expect(statusSlotValue(live, 3) / 65536).toBeCloseTo(72.4, 4)
    expect(statusSlotValue(live, 14)).toBe(7)
  })
})

describe('live values', () => {
  it('stay as set on a static controller', async () => {
    const link = await linkedController(new VirtualController({ values: { OSpeed: 3000 } }))
    // The wait is long enough for a moving controller to have changed its speed, so an unchanged
    // value means something.
    await vi.advanceTimersByTimeAsync(7000)
    expect(await readBack(link, 'OSpeed')).toBe(3000 * 65536)
  })

  it('follow a ride on a moving controller, computed at each read', async () => {
    const link = await linkedController(new VirtualController({ live: 'moving' }))
    // Takes three readings one after another. Each is computed when its read is served, and as the
    // fake clock barely moves between them they describe the same moment of the ride.
    const sample = async () => {
      const speed = (await readBack(link, 'OSpeed')) / 65536
      const kmh = (await readBack(link, 'OVechSpd')) / 65536
      const motor = (await readBack(link, 'OMotTmp')) / 65536
      return { speed, kmh, motor }
    }
    const start = await sample()
    expect(start.speed).toBeLessThan(50)
    await vi.advanceTimersByTimeAsync(10_000)
    const peak = await sample()
    // The street mode's limit: 70 % of the 6500 r/min maximum.
    expect(peak.speed).toBeGreaterThan(4500)
    // 0.7 × 6500 is 4550, which may be reached but not exceeded; the lower bound of 4500 leaves
    // room for a ride not quite at its top at this instant.
    expect(peak.speed).toBeLessThanOrEqual(4550)
    // The road speed follows the motor speed at 0.01 km/h per r/min, so 4550 r/min gives 45.5
    // km/h.
    expect(peak.kmh).toBeCloseTo(peak.speed * 0.01, 1)
    await vi.advanceTimersByTimeAsync(10_000)
    const back = await sample()
    expect(back.speed).toBeLessThan(50)
    // By 20 s the speed is back near zero but the motor has stayed a little warmer, by less than 5
    // degrees: heat builds up over the ride and does not simply follow the speed.
    expect(back.motor).toBeGreaterThan(start.motor)
    expect(back.motor - start.motor).toBeLessThan(5)
    const udc = (await readBack(link, 'OUdc')) / 65536
    expect(udc).toBeGreaterThan(60)
    expect(udc).toBeLessThan(80)
  })
})

describe('the ride follows the controller’s own speed limits', () => {
  // The mode picks one limit register and the ride takes the lower of it and PMaxSpeed: 0.91 ×
  // 5000 is 4550 for street, while a race limit of 9000 is cut to 5000.
  it.each([
    // mode register, its limit, the maximum: the top speed is the lower of the two
    ['street', 1, { PDefaultSpeedSet: 0.91 * 5000, PMaxSpeed: 5000 }, 4550],
    ['race', 2, { PHighSpeedSet: 4000, PMaxSpeed: 6500 }, 4000],
    ['off-road', 3, { PLowSpeedSet: 3000, PMaxSpeed: 6500 }, 3000],
    // a mode limit above the maximum stops at the maximum
    ['race above the maximum', 2, { PHighSpeedSet: 9000, PMaxSpeed: 5000 }, 5000],
  ])('%s (OSpdMod %i) peaks at its limit', async (_name, mode, values, top) => {
    const controller = new VirtualController({ live: 'moving', values: { OSpdMod: mode, ...values } })
    const link = await linkedController(controller)
    await vi.advanceTimersByTimeAsync(10_000)
    const speed = (await readBack(link, 'OSpeed')) / 65536
    // The small margin allows for rounding in the stored numbers. The next check asks for at least
    // 98 % of the top, 4459 for 4550, so a ride that never gets near its limit fails as well.
    expect(speed).toBeLessThanOrEqual(top + 0.01)
    expect(speed).toBeGreaterThan(top * 0.98)
  })

  it('a limit changed during the ride takes effect at the next read', async () => {
    const controller = new VirtualController({ live: 'moving', values: { OSpdMod: 1 } })
    const link = await linkedController(controller)
    await vi.advanceTimersByTimeAsync(10_000)
    // No time passes after this change, so the lower speed can only come from the limit being
    // looked up anew at the read.
    controller.setScaled('PDefaultSpeedSet', 2000)
    expect((await readBack(link, 'OSpeed')) / 65536).toBeLessThanOrEqual(2000)
  })
})

describe('upgrade wiring', () => {
  // A receiver that gives the same scripted outcome for whatever it accepts, so these tests check
  // only how the controller routes bytes and replies, not an upgrade itself.
  class ScriptedReceiver extends UpgradeReceiver {
    seen: Uint8Array[] = []
    constructor(private readonly outcome: ReceiverOutcome) {
      super()
    }
    override wants(bytes: Uint8Array): boolean {
      // 0x01 is also the slave address that opens the register frames, so this receiver claims
      // ordinary reads too. That is what lets the next test show the receiver being asked first.
      return bytes[0] === 0x31 || bytes[0] === 0x01
    }
    override accept(bytes: Uint8Array): ReceiverOutcome {
      // Stores a copy, so later changes to the sender's buffer cannot alter what was seen.
      this.seen.push(Uint8Array.from(bytes))
      return this.outcome
    }
  }

  it('hands wanted bytes to the receiver instead of the register protocol', async () => {
    const link = await linkedController()
    const receiver = new ScriptedReceiver({ replies: [Uint8Array.of(0x77, 0x61), Uint8Array.of(0x43)] })
    link.controller.upgrade = receiver
    link.controller.faults.notifyLatencyMs = 15
    // The promise is kept and the clock advanced by 0 before awaiting it, because a write that
    // completes through a fake timer would otherwise never settle.
    const sent = link.send(buildReadRequest(20))
    await vi.advanceTimersByTimeAsync(0)
    await sent
    expect(receiver.seen.map(hex)).toEqual([hex(buildReadRequest(20))])
    expect(link.controller.reads).toEqual([])
    expect(link.frames).toEqual([])
    await vi.advanceTimersByTimeAsync(14)
    expect(link.frames).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    // Both replies wait out the same 15 ms and then arrive as separate frames in the order given.
    expect(link.frames.map(hex)).toEqual(['77 61', '43'])
  })

  // The order matters: the final reply must reach the app before the link goes, and the loss is
  // then reported once as a failure, as with any dropped link.
  it('drops the link after sending the replies when the receiver says so', async () => {
    const link = await linkedController()
    link.controller.upgrade = new ScriptedReceiver({ replies: [Uint8Array.of(0x06)], dropLink: true })
    await exchange(() => link.send(Uint8Array.of(0x31)))
    expect(link.frames.map(hex)).toEqual(['06'])
    expect(link.failures).toHaveLength(1)
    expect(link.central.isConnected(link.central.lastConnected!)).toBe(false)
  })
})
