/*
 * Runs the simulated controller's upgrade receiver through whole and broken YMODEM transfers,
 * using blocks made by the protocol module's own builders. Each test makes its own receiver, so
 * faults, counters and received data don't carry over. A transfer has a fixed order: two answered
 * "1"s, the header block, the data blocks from number 1, EOT, the closing block, then the CANs
 * that end it. Several tests stop earlier, since the received file can be read before EOT.
 */
import { describe, expect, it } from 'vitest'
import { buildClosingBlock, buildDataBlock, buildHeaderBlock, writeChunks } from '../../src/link/protocol/ymodem'
import { UpgradeReceiver } from '../../src/sim/upgradeReceiver'

const ONE = Uint8Array.of(49)
const EOT = Uint8Array.of(4)
const CANS = Uint8Array.of(24, 24, 24, 24, 24)
/**
 * A frame that belongs to no upgrade; the receiver must decline it both before and after a
 * transfer.
 */
const READ_REQUEST = Uint8Array.of(0x01, 0x03, 0x00, 0x9c, 0x00, 0x02, 0x04, 0x25)

/** Hands each write to the receiver; gives the replies of the whole message as lists of bytes. */
function send(receiver: UpgradeReceiver, message: Uint8Array) {
  // Chunks go in one at a time and in order, because the receiver has to join them into blocks
  // itself.
  const outcomes = writeChunks(message).map((chunk) => receiver.accept(chunk))
  return {
    replies: outcomes.flatMap((o) => o.replies.map((r) => [...r])),
    dropLink: outcomes.some((o) => o.dropLink),
    /** Only the last write of a block may be answered. */
    answeredEarly: outcomes.slice(0, -1).some((o) => o.replies.length > 0),
  }
}

/**
 * Brings a receiver to the point where it expects the header: the first "1" gets "wa", the second
 * "C".
 */
function ready(receiver: UpgradeReceiver) {
  expect(send(receiver, ONE).replies).toEqual([[119, 97]])
  expect(send(receiver, ONE).replies).toEqual([[67]])
}

/**
 * The 300 bytes need three blocks of 128, the last holding 44 bytes of file. Neighbouring blocks
 * differ (byte 0 is 5, byte 128 is 133), so swapped data would show.
 */
const file = Uint8Array.from({ length: 300 }, (_, i) => (i * 31 + 5) & 0xff)

describe('UpgradeReceiver', () => {
  it('takes a whole upgrade and keeps the file, trimmed to its size', () => {
    const r = new UpgradeReceiver()
    // The first two "1"s go unanswered, so the handshake in ready() takes the third and fourth.
    r.faults.waAfterTries = 2
    expect(r.wants(READ_REQUEST)).toBe(false)
    expect(r.wants(ONE)).toBe(true)
    expect([send(r, ONE).replies, send(r, ONE).replies]).toEqual([[], []])
    expect(r.active).toBe(true)
    ready(r)
    for (const block of [buildHeaderBlock('fw.bin', 300), ...[1, 2, 3].map((k) => buildDataBlock(file, k))]) {
      const out = send(r, block)
      expect(out).toEqual({ replies: [[6]], dropLink: false, answeredEarly: false })
    }
    expect(send(r, EOT).replies).toEqual([[6]])
    expect(send(r, buildClosingBlock()).replies).toEqual([[6]])
    // The closing block alone doesn't end the session; the receiver stays active until it gets the
    // CANs.
    expect(r.active).toBe(true)
    expect(r.wants(CANS)).toBe(true)
    expect(r.accept(CANS).replies).toEqual([])
    expect(r.active).toBe(false)
    expect(r.wants(READ_REQUEST)).toBe(false)
    expect(r.received?.name).toBe('fw.bin')
    expect(r.received?.size).toBe(300)
    expect([...(r.received?.data ?? [])]).toEqual([...file])
  })

  // Flips one bit of a fresh block 1. Offset 0 is SOH, 1 the number, 2 its complement, 3 to 130
  // the payload, 131 and 132 the CRC.
  const corrupt = (at: number) => {
    const block = buildDataBlock(file, 1)
    block[at] ^= 0x40
    return block
  }
  it.each([
    { what: 'no SOH', block: corrupt(0) },
    { what: 'a wrong number', block: buildDataBlock(file, 2) },
    { what: 'a wrong complement', block: corrupt(2) },
    { what: 'a damaged payload', block: corrupt(70) },
    { what: 'a wrong CRC', block: corrupt(132) },
  ])('refuses a block with $what and restarts', ({ block }) => {
    const r = new UpgradeReceiver()
    ready(r)
    expect(send(r, buildHeaderBlock('a.bin', 300)).replies).toEqual([[6]])
    expect(send(r, block).replies).toEqual([[21]])
    expect(r.active).toBe(false)
  })

  it('NAKs data block k on request', () => {
    const r = new UpgradeReceiver()
    r.faults.nakAtBlock = 2
    ready(r)
    const answers = [buildHeaderBlock('a', 300), buildDataBlock(file, 1), buildDataBlock(file, 2)].map(
      (b) => send(r, b).replies,
    )
    expect(answers).toEqual([[[6]], [[6]], [[21]]])
  })

  it('drops the link when data block k is complete', () => {
    const r = new UpgradeReceiver()
    r.faults.dropLinkAtBlock = 1
    ready(r)
    send(r, buildHeaderBlock('a', 300))
    expect(send(r, buildDataBlock(file, 1))).toMatchObject({ replies: [], dropLink: true })
  })

  it('stays silent but claims the "1"s when told to', () => {
    const r = new UpgradeReceiver()
    r.faults.silent = true
    for (let i = 0; i < 5; i++) expect(send(r, ONE).replies).toEqual([])
    expect(r.active).toBe(true)
  })

  it('keeps the whole data when the header carries no size', () => {
    const r = new UpgradeReceiver()
    ready(r)
    // A 200-letter name fills the 128-byte payload and leaves no room for the size, so the 3 data
    // bytes keep their padding.
    send(r, buildHeaderBlock('n'.repeat(200), 3))
    send(r, buildDataBlock(Uint8Array.of(7, 8, 9), 1))
    expect(r.received).toMatchObject({ name: 'n'.repeat(128), size: null })
    expect(r.received?.data.length).toBe(128)
  })

  it('numbers the blocks modulo 256', () => {
    // Block 256 carries number 0 and block 257 number 1 again, so one block past the wrap is
    // tested.
    const big = new Uint8Array(257 * 128).fill(1)
    const r = new UpgradeReceiver()
    ready(r)
    send(r, buildHeaderBlock('big', big.length))
    for (let k = 1; k <= 257; k++) expect(send(r, buildDataBlock(big, k)).replies).toEqual([[6]])
    expect(r.received?.data).toEqual(big)
  })

  it.each([
    { nakOnStray: true, answer: [[21]] },
    { nakOnStray: false, answer: [] },
  ])('a "1" between "C" and the header (nakOnStray $nakOnStray) is counted, and the header is still taken', ({ nakOnStray, answer }) => {
    const r = new UpgradeReceiver()
    r.faults.nakOnStray = nakOnStray
    ready(r)
    expect(send(r, ONE).replies).toEqual(answer)
    expect(r.strays).toBe(1)
    expect(send(r, buildHeaderBlock('a.bin', 300)).replies).toEqual([[6]])
  })

  it('left in its loader by a lost link, takes a new transfer from its first "1"', () => {
    const r = new UpgradeReceiver()
    ready(r)
    send(r, buildHeaderBlock('a.bin', 300))
    // Only 40 bytes of the block arrive, so the link is lost with a block half received.
    r.accept(buildDataBlock(file, 1).subarray(0, 40))
    r.linkChanged()
    ready(r)
    for (const block of [buildHeaderBlock('b.bin', 300), ...[1, 2, 3].map((k) => buildDataBlock(file, k))]) {
      expect(send(r, block).replies).toEqual([[6]])
    }
    expect(r.received).toEqual({ name: 'b.bin', size: 300, data: file })
  })
})
