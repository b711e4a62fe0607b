/*
 * Checks how notifications are joined into whole reply frames, first on the joining code alone and
 * then through the simulated app. The first part loads fresh modules for each case, feeds in
 * pieces and pauses on a fake clock, and collects the frames that do not parse as damaged. The
 * second part makes the simulated controller split, delay and damage what it sends, and watches
 * what reaches the live values while polling runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { crc16Modbus } from '../../../src/link/protocol/checksums'
import { loadSimApp, useFakeTime } from '../../helpers/simApp'
import { recordingLog } from '../../helpers/fakePlatform'

const IQ16 = 65536

const withCrc = (body: number[]) => {
  // `crc16Modbus` gives the high byte first, while the frame carries its CRC low byte first, hence
  // the swap.
  const [hi, lo] = crc16Modbus(body)
  return Uint8Array.from([...body, lo, hi])
}
/** A status block of 14 slots, each value low word first, as the controller sends it (61 bytes). */
function statusBlock(slots: Record<number, number>): Uint8Array {
  const data: number[] = []
  for (let k = 1; k <= 14; k++) {
    const v = slots[k] ?? 0
    // 1500 * 65536 is 0x05DC0000 and goes out as 00 00 05 DC: the low word, then the high word,
    // each with its high byte first.
    data.push((v >>> 8) & 0xff, v & 0xff, (v >>> 24) & 0xff, (v >>> 16) & 0xff)
  }
  return withCrc([1, 3, data.length, ...data])
}
const valueReply = (raw: number) => withCrc([1, 3, 4, (raw >>> 8) & 0xff, raw & 0xff, (raw >>> 24) & 0xff, (raw >>> 16) & 0xff])
/**
 * The 61-byte block gives pieces of 20, 20, 20 and 1 bytes, so the last one holds nothing but the
 * second CRC byte.
 */
const pieces = (frame: Uint8Array, size = 20) => Array.from({ length: Math.ceil(frame.length / size) }, (_, i) => frame.slice(i * size, (i + 1) * size))

beforeEach(useFakeTime)
afterEach(() => vi.useRealTimers())

describe('joining notifications', () => {
  async function setup() {
    // The half-gathered frame is module state, so each case needs a new copy. The imports must
    // follow the reset, or the platform would be installed in a different copy from the one the
    // joining code uses.
    vi.resetModules()
    const { installPlatform } = await import('../../../src/platform')
    const { reassemble, resetReassembly } = await import('../../../src/link/exchange/reassembly')
    const { parseReply } = await import('../../../src/link/protocol/frames')
    const log = recordingLog()
    installPlatform({ log: log.log })
    // Grows over all `feed` calls of one setup, so a later call returns the earlier frames as
    // well.
    const out: number[][] = []
    /** Feeds the notifications (a number: that many ms pass); gives the frames handed on that the router would take. */
    const feed = (notes: (Uint8Array | number)[]) => {
      for (const n of notes) {
        if (typeof n === 'number') vi.advanceTimersByTime(n)
        else reassemble(n, (frame) => parseReply(frame).kind !== 'damaged' && out.push([...frame]))
      }
      return out
    }
    return { feed, resetReassembly, log }
  }

  const block = statusBlock({ 1: 1500 * IQ16, 14: 7 })
  const [p1, p2, p3, p4] = pieces(block)
  // A copy, because `p2` itself must stay intact for the other cases. The flipped bit lies in the
  // slot data, so header and length still look right and the CRC has to catch it.
  const damaged = p2.slice()
  damaged[5] ^= 0x10
  const reply = valueReply(2 * IQ16)
  // The bound applies to each gap and not to the whole frame: three gaps of 100 ms pass although
  // they add up to 300 ms, while a single gap of 101 ms loses the block.
  it.each([
    { what: 'a status block in 20-byte pieces', notes: [p1, 10, p2, 10, p3, 10, p4], frames: [block] },
    { what: 'a whole frame, at once', notes: [reply], frames: [reply] },
    { what: 'a reply split in the middle of its data', notes: [reply.slice(0, 4), reply.slice(4)], frames: [reply] },
    { what: 'the header in one-byte pieces', notes: [reply.slice(0, 1), reply.slice(1, 2), reply.slice(2)], frames: [reply] },
    { what: 'pieces with a gap past the bound', notes: [p1, p2, 101, p3, p4], frames: [] },
    { what: 'pieces just within the bound', notes: [p1, 100, p2, 100, p3, 100, p4], frames: [block] },
    { what: 'a damaged piece', notes: [p1, damaged, p3, p4], frames: [] },
    { what: 'a lost piece, then the next block', notes: [p1, p2, p4, p1, p2, p3, p4], frames: [block] },
    { what: 'a lost piece, then a whole reply', notes: [p1, p2, reply], frames: [reply] },
    { what: 'a piece that belongs to no frame, then a reply', notes: [p3, reply], frames: [reply] },
    { what: 'a piece longer than the frame it ends: the frame, and the rest dropped', notes: [p1, p2, p3, Uint8Array.from([...p4, 0, 0])], frames: [block] },
    // A serial bridge packs back-to-back frames: the 61-byte block and a 9-byte reply in 20-byte notifications.
    { what: 'a block and a reply packed into 20-byte notifications', notes: pieces(Uint8Array.from([...block, ...reply])), frames: [block, reply] },
    { what: 'two replies packed in one notification', notes: [Uint8Array.from([...reply, ...reply])], frames: [reply, reply] },
    { what: 'a reply packed behind the end of a damaged block', notes: pieces(Uint8Array.from([...p1, ...damaged, ...p3, ...p4, ...reply])), frames: [reply] },
  ])('$what', async ({ notes, frames }) => {
    const { feed } = await setup()
    expect(feed(notes)).toEqual(frames.map((f) => [...f]))
  })

  it('logs every frame it drops, and a reset forgets the frame it was gathering', async () => {
    const { feed, log, resetReassembly } = await setup()
    // A pause of 200 ms is past the bound, so the gathered `p1` is given up, and that is logged.
    feed([p1, 200, p2])
    expect(log.has('丢弃不完整的回传数据')).toBe(true)
    resetReassembly()
    expect(feed([p3, p4])).toEqual([])
    expect(feed([p1, p2, p3, p4])).toEqual([[...block]])
  })
})

describe('over a bridge that notifies a few bytes at a time', () => {
  // At 20 bytes a 9-byte value reply still fits in one notification; at 4 bytes it comes in three
  // pieces and the status block in sixteen.
  it.each([20, 4])('in pieces of %i bytes: status blocks are filed whole, and polling goes on through damaged and late pieces', async (size) => {
    const app = await loadSimApp({ values: { OMotTmp: 41.5 } })
    const faults = app.controller.faults
    faults.notifyPieceBytes = size
    faults.pieceGapMs = 5
    await app.connect()
    await app.until(() => app.model.LiveStatus.OMotTmp === 41.5)
    const filed: { OSpeed: number; OMotTmp: number; OErrCode: unknown }[] = []
    app.services.onStatusBlockFiled(() => {
      // The values are copied at the moment of filing, since polling goes on changing `LiveStatus`
      // afterwards.
      const { OSpeed, OMotTmp, OErrCode } = app.model.LiveStatus
      filed.push({ OSpeed, OMotTmp, OErrCode })
    })

    // Array position 0 is slot 1, so the speed is in slot 1, the motor temperature in slot 6 and
    // the error code in slot 14. The error code is not scaled: raw 9 is stored as the text '9'.
    app.controller.sendStatusBlock([1234.5 * IQ16, 0, 0, 0, 0, 55 * IQ16, 0, 0, 0, 0, 0, 0, 0, 9])
    await app.until(() => filed.length === 1)
    expect(filed).toEqual([{ OSpeed: 1234.5, OMotTmp: 55, OErrCode: '9' }])

    // Damaged replies and pieces that come too far apart are never filed; the watchdog frees each read.
    const motorTemp = app.model.findRegister('OMotTmp')!.addr
    faults.damageReply = (addr) => addr === motorTemp
    app.controller.setScaled('OMotTmp', 70)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(app.model.LiveStatus.OMotTmp).not.toBe(70)
    faults.damageReply = undefined
    // 150 ms between pieces is past the 100 ms bound, so the next block is never completed and
    // `filed` keeps its single entry.
    faults.pieceGapMs = 150
    app.controller.sendStatusBlock([1 * IQ16, 0, 0, 0, 0, 99 * IQ16, 0, 0, 0, 0, 0, 0, 0, 5])
    await vi.advanceTimersByTimeAsync(2_000)
    expect(filed).toHaveLength(1)

    faults.pieceGapMs = 5
    app.controller.setScaled('OMotTmp', 60.25)
    // The live value is rounded to one decimal, so 60.25 is awaited as 60.3.
    await app.until(() => app.model.LiveStatus.OMotTmp === 60.3, 30_000)
    expect(app.services.pollingActive()).toBe(true)
    expect(app.log.has('丢弃不完整的回传数据')).toBe(true)
  })
})
