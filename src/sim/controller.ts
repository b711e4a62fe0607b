/**
 * A virtual motor controller: a register file for the whole map, the register protocol in the
 * controller's layout, the upgrade receiver, and faults to inject. It talks to the app through
 * whatever link attaches to it (the simulated central), never directly.
 */
import { DataType, SOFT_VERSION_ADDR, type RegisterEntry } from '../model/registers'
import { findRegister } from '../model/registerMap'
import { DEFAULT_VALUES } from './defaults'
import { sampleRide, type LiveSample } from './liveMotion'
import {
  ExceptionCode,
  FN_READ,
  FN_WRITE_MULTIPLE,
  FN_WRITE_SINGLE,
  exceptionReply,
  parseRequest,
  readReply,
  splitWords,
  statusBlockFrame,
  toU32,
  writeMultipleEcho,
} from './modbus'
import { UpgradeReceiver } from './upgradeReceiver'

export type SimVehicleType = 1 | 2 | 3
export type LiveMode = 'static' | 'moving'

export interface ControllerOptions {
  /** `PMotorcycleType`; 3 (street bike) unless given. */
  vehicleType?: SimVehicleType
  /** Scaled values by code, e.g. `{ PMaxSpeed: 6500 }`; applied over the defaults. */
  values?: Record<string, number>
  /** Raw 32-bit values by code; applied last. */
  raw?: Record<string, number>
  /** 'moving': the live values follow a ride computed from the clock at each read. */
  live?: LiveMode
}

export interface ControllerFaults {
  /** Delay before a write (a read request included) completes and is handled. */
  writeLatencyMs?: number
  /** Delay before each notification reaches the link. */
  notifyLatencyMs?: number
  /** Read replies to lose: a count of the next ones, or a test of the read's address. */
  dropReplies?: number | ((addr: number) => boolean)
  /** Extra delay of a write's echo, counted from the write's completion. */
  lateEchoMs?: number
  /** Addresses whose reads and writes are refused with an exception reply (illegal address). */
  exceptionFor?: ReadonlySet<number> | readonly number[]
  /** Writes are applied but never echoed. */
  noEcho?: boolean
  /**
   * The reply to a read of this address is held back for at least the given time, then sent just
   * before the reply to the next read request: the worst moment for a reply the app gave up on.
   */
  lateReplyMs?: (addr: number) => number
  /** The reply to a read of this address has a data bit flipped after its CRC was computed. */
  damageReply?: (addr: number) => boolean
  /** Changes one answer of the upgrade receiver before it goes out: another frame, a delay, or null to lose it. */
  upgradeReplyFault?: (reply: Uint8Array) => { frame: Uint8Array; delayMs?: number } | null
  /** A serial bridge's notifications: every register frame goes out in pieces of at most this many bytes. */
  notifyPieceBytes?: number
  /** Time between the pieces of one frame; 0 unless given. */
  pieceGapMs?: number
  /**
   * With `notifyPieceBytes`: the bridge cuts its serial stream into notifications without
   * regard to frames, so a notification may hold the end of one frame and the start of the next.
   */
  packNotifications?: boolean
  /** A read of this address gets an exception reply that answers nothing just before its own reply. */
  strayExceptionFor?: (addr: number) => boolean
  /** Registers whose writes are acknowledged and echoed but not kept (read-only in this firmware, say). */
  unkeptWrites?: readonly number[]
  /** Told of every register request as it is handled (to lose the link at a given request, say). */
  onRequest?: (fn: number, addr: number) => void
}

export interface AppliedWrite {
  fn: 6 | 16
  addr: number
  /** The 16-bit value of a write-single; the value of a write-multiple, low word first. */
  value: number
  at: number
}

/** Where the controller's notifications go; the simulated central attaches one per connection. */
export interface ControllerLink {
  deliver(frame: Uint8Array): void
  /** The controller ends the connection (a reboot after an upgrade, for instance). */
  drop(): void
}

/** Status-block slots (from 1) of the live values, as the app files them. */
export const STATUS_BLOCK_SLOTS = { OSpeed: 1, OUdc: 3, OMosTmp: 5, OMotTmp: 6, OIdc: 10, OErrCode: 14 } as const
export const STATUS_BLOCK_MIN_SLOTS = 14
/** The byte count of a reply is one byte. */
const STATUS_BLOCK_MAX_SLOTS = 63

const DIVISORS: Readonly<Record<number, number>> = { [DataType.IQ16]: 65536, [DataType.IQ12]: 4096 }
const REGISTER_COUNT = 0x1_0000

function entryOf(code: string): RegisterEntry {
  const entry = findRegister(code)
  if (!entry) throw new Error(`unknown register code: ${code}`)
  return entry
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

export class VirtualController {
  /** The 16-bit registers; a 32-bit value sits at `addr` (low word) and `addr + 1` (high word). */
  readonly registers = new Uint16Array(REGISTER_COUNT)
  /** Every applied write, in order. */
  readonly writes: AppliedWrite[] = []
  /** Every write the app sent, as bytes, in order (reads and upgrade bytes included). */
  readonly requests: Uint8Array[] = []
  /** When each of `requests` arrived (performance.now()), for timing the app's flows from outside. */
  readonly requestTimes: number[] = []
  /** Addresses of the function-3 reads, in order. */
  readonly reads: number[] = []
  /** Every frame handed to the link, in order. */
  readonly notifications: Uint8Array[] = []
  faults: ControllerFaults = {}
  upgrade = new UpgradeReceiver()
  /** The software version the controller runs after a completed upgrade: the last digit one up ("1.2.0.5" → "1.2.0.6"). */
  versionAfterUpgrade: (before: number) => number = (before) => (before & ~0xff) | ((before + 1) & 0xff)
  /** How long the controller answers no read after a completed upgrade, while it starts its new firmware. */
  restartMs = 0
  private restartedAt = -Infinity
  live: LiveMode
  private link: ControllerLink | null = null
  private readonly rideStartedAt = Date.now()

  constructor(options: ControllerOptions = {}) {
    this.live = options.live ?? 'static'
    for (const [code, value] of Object.entries(DEFAULT_VALUES)) this.setScaled(code, value)
    if (options.vehicleType !== undefined) this.setScaled('PMotorcycleType', options.vehicleType)
    for (const [code, value] of Object.entries(options.values ?? {})) this.setScaled(code, value)
    for (const [code, value] of Object.entries(options.raw ?? {})) this.setRaw(code, value)
  }

  // ---- register file

  /** The unsigned 32-bit value at an address or a code's address. */
  raw(addrOrCode: number | string): number {
    this.settleLive()
    return this.rawAt(this.addressOf(addrOrCode))
  }

  /** Cut toward zero, modulo 2^32. */
  setRaw(addrOrCode: number | string, value: number): void {
    const addr = this.addressOf(addrOrCode)
    const [low, high] = splitWords(value)
    this.registers[addr] = low
    if (addr + 1 < REGISTER_COUNT) this.registers[addr + 1] = high
  }

  /** The value in the code's units, read as a signed 32-bit number. */
  scaled(code: string): number {
    const entry = entryOf(code)
    return (this.raw(entry.addr) | 0) / (DIVISORS[entry.dataType] ?? 1)
  }

  /** × 65536 for IQ16, × 4096 for IQ12, cut toward zero; negatives in two's complement. */
  setScaled(code: string, value: number): void {
    const entry = entryOf(code)
    this.setRaw(entry.addr, value * (DIVISORS[entry.dataType] ?? 1))
  }

  register16(addr: number): number {
    this.settleLive()
    return this.registers[addr] ?? 0
  }

  /** Forgets the records of writes, requests, reads and notifications. */
  clearRecords(): void {
    for (const list of [this.writes, this.requests, this.requestTimes, this.reads, this.notifications]) list.length = 0
  }

  private addressOf(addrOrCode: number | string): number {
    const addr = typeof addrOrCode === 'string' ? entryOf(addrOrCode).addr : addrOrCode
    if (!Number.isInteger(addr) || addr < 0 || addr >= REGISTER_COUNT) throw new RangeError(`no register ${addr}`)
    return addr
  }

  private rawAt(addr: number): number {
    return this.registers[addr] + (this.registers[addr + 1] ?? 0) * 0x1_0000
  }

  /**
   * The ride's top motor speed: the active mode's speed limit (the maximum speed times the
   * mode's share, as the mode's register holds it), never above the maximum speed itself.
   */
  private speedLimitRpm(): number {
    // Read as held: reading through `scaled` would settle the live values again.
    const held = (code: string) => {
      const entry = entryOf(code)
      return (this.rawAt(entry.addr) | 0) / (DIVISORS[entry.dataType] ?? 1)
    }
    const mode = held('OSpdMod')
    const limitCode = mode === 1 ? 'PDefaultSpeedSet' : mode === 2 ? 'PHighSpeedSet' : 'PLowSpeedSet'
    return Math.min(held(limitCode), held('PMaxSpeed'))
  }

  /** Writes the ride's live values for this moment; a static controller keeps what it holds. */
  private settleLive(): void {
    if (this.live !== 'moving') return
    const kmhPerRpm = (this.rawAt(entryOf('PVechSpdK').addr) | 0) / 65536
    const sample = sampleRide(Date.now() - this.rideStartedAt, kmhPerRpm, this.speedLimitRpm())
    for (const code of Object.keys(sample) as (keyof LiveSample)[]) this.setScaled(code, sample[code])
  }

  // ---- the link

  attach(link: ControllerLink | null): void {
    if (link !== this.link) this.upgrade.linkChanged()
    this.link = link
  }

  get attached(): boolean {
    return this.link !== null
  }

  /** Pushes any frame to the app, after the notification latency. */
  notify(frame: Uint8Array): void {
    this.send(Uint8Array.from(frame))
  }

  /**
   * A status block of at least 14 slots (missing ones are 0), each slot's value low word first.
   * Without slots, the live values stand in their slots as the app files them.
   */
  sendStatusBlock(slots: readonly number[] = this.statusSlots()): void {
    const count = Math.max(STATUS_BLOCK_MIN_SLOTS, slots.length)
    if (count > STATUS_BLOCK_MAX_SLOTS) {
      throw new RangeError(`a status block holds at most ${STATUS_BLOCK_MAX_SLOTS} slots`)
    }
    const padded = Array.from({ length: count }, (_, k) => slots[k] ?? 0)
    this.notify(statusBlockFrame(padded))
  }

  /** The current live values in the status-block layout: raw values, slot k at index k − 1. */
  statusSlots(): number[] {
    const slots = new Array<number>(STATUS_BLOCK_MIN_SLOTS).fill(0)
    for (const [code, slot] of Object.entries(STATUS_BLOCK_SLOTS)) slots[slot - 1] = this.raw(code)
    return slots
  }

  /**
   * One write from the app: recorded at once, handled when it completes. `copied`: the bytes are
   * already a copy of the writer's that nobody changes (the central's), so they are kept as they are.
   */
  receive(bytes: Uint8Array, copied = false): Promise<void> {
    const frame = copied ? bytes : new Uint8Array(bytes)
    this.requests.push(frame)
    this.requestTimes.push(performance.now())
    return delay(this.faults.writeLatencyMs ?? 0).then(() => {
      const slow = this.upgrade.faults.latency
      // The upgrade's bytes take the link's time on their way; the write itself completes at once.
      if (slow && this.upgrade.wants(frame)) setTimeout(() => this.handle(frame), slow.writeMs)
      else this.handle(frame)
    })
  }

  private handle(frame: Uint8Array): void {
    if (this.upgrade.wants(frame)) {
      const outcome = this.upgrade.accept(frame)
      for (const reply of outcome.replies) {
        const fault = this.faults.upgradeReplyFault
        const sent = fault ? fault(reply) : { frame: reply }
        if (sent) this.send(sent.frame, (sent.delayMs ?? 0) + (this.upgrade.faults.latency?.answerMs ?? 0), false)
      }
      if (outcome.dropLink) this.dropAfterReplies()
      if (outcome.completed) this.restart()
      return
    }
    const request = parseRequest(frame)
    if (!request) return
    if ('addr' in request) this.faults.onRequest?.(request.fn, request.addr)
    if ('exception' in request) {
      this.send(exceptionReply(request.fn, request.exception))
      return
    }
    switch (request.fn) {
      case FN_READ:
        return this.answerRead(request.addr, request.quantity)
      case FN_WRITE_SINGLE:
        return this.writeSingle(frame, request.addr, request.value)
      case FN_WRITE_MULTIPLE:
        return this.writeMultiple(request.addr, request.words)
    }
  }

  /** A completed upgrade: the controller runs the new firmware, with its own version, once it has started. */
  private restart(): void {
    this.setRaw(SOFT_VERSION_ADDR, this.versionAfterUpgrade(this.rawAt(SOFT_VERSION_ADDR)) >>> 0)
    this.restartedAt = Date.now()
  }

  private answerRead(addr: number, quantity: number): void {
    this.reads.push(addr)
    this.releaseHeldReplies()
    if (Date.now() < this.restartedAt + this.restartMs) return
    if (this.loseReply(addr)) return
    const late = this.faults.lateReplyMs?.(addr) ?? 0
    const answer = (reply: Uint8Array) =>
      late > 0 ? this.heldReplies.push({ reply, until: Date.now() + late }) : this.send(reply)
    if (this.faults.strayExceptionFor?.(addr)) this.send(exceptionReply(FN_READ, ExceptionCode.DeviceFailure))
    if (this.refuses(addr) || addr + quantity > REGISTER_COUNT) {
      answer(exceptionReply(FN_READ, ExceptionCode.IllegalAddress))
      return
    }
    this.settleLive()
    const words = Array.from(this.registers.subarray(addr, addr + quantity))
    // The firmware version goes out as one big-endian number, high word first.
    if (addr === SOFT_VERSION_ADDR && quantity === 2) words.reverse()
    const reply = readReply(words)
    // A bit flipped on the way: the value changes, the CRC no longer matches.
    if (this.faults.damageReply?.(addr)) reply[4] ^= 0x40
    answer(reply)
  }

  private writeSingle(frame: Uint8Array, addr: number, value: number): void {
    if (this.refuses(addr)) {
      this.send(exceptionReply(FN_WRITE_SINGLE, ExceptionCode.IllegalAddress))
      return
    }
    this.registers[addr] = value
    this.writes.push({ fn: FN_WRITE_SINGLE, addr, value, at: Date.now() })
    this.echo(frame)
  }

  private writeMultiple(addr: number, words: readonly number[]): void {
    if (this.refuses(addr) || addr + words.length > REGISTER_COUNT) {
      this.send(exceptionReply(FN_WRITE_MULTIPLE, ExceptionCode.IllegalAddress))
      return
    }
    if (!this.faults.unkeptWrites?.includes(addr)) words.forEach((w, k) => (this.registers[addr + k] = w))
    const value = words.reduce((sum, w, k) => sum + w * 0x1_0000 ** k, 0)
    this.writes.push({ fn: FN_WRITE_MULTIPLE, addr, value: toU32(value), at: Date.now() })
    this.echo(writeMultipleEcho(addr, words.length))
  }

  private echo(frame: Uint8Array): void {
    if (this.faults.noEcho) return
    this.send(Uint8Array.from(frame), this.faults.lateEchoMs ?? 0)
  }

  private heldReplies: { reply: Uint8Array; until: number }[] = []

  private releaseHeldReplies(): void {
    const due = this.heldReplies.filter((h) => h.until <= Date.now())
    this.heldReplies = this.heldReplies.filter((h) => h.until > Date.now())
    for (const { reply } of due) this.send(reply)
  }

  private loseReply(addr: number): boolean {
    const drop = this.faults.dropReplies
    if (typeof drop === 'function') return drop(addr)
    if (typeof drop === 'number' && drop > 0) {
      this.faults.dropReplies = drop - 1
      return true
    }
    return false
  }

  private refuses(addr: number): boolean {
    const refused = this.faults.exceptionFor
    if (!refused) return false
    return refused instanceof Set ? refused.has(addr) : (refused as readonly number[]).includes(addr)
  }

  /** When the last piece of the frames split so far has gone out. */
  private streamFreeAt = 0

  /** Frames reach only the link that stood when they were sent: a new connection gets no stale replies. */
  private send(frame: Uint8Array, extraDelayMs = 0, pieces = true): void {
    const link = this.link
    if (!link) return
    setTimeout(() => {
      if (this.link !== link) return
      this.notifications.push(frame)
      const size = pieces ? this.faults.notifyPieceBytes : undefined
      if (!size) return link.deliver(frame)
      if (this.faults.packNotifications) return this.stream(link, frame, size)
      // A bridge forwards one serial stream: the pieces of a frame go out in order, and the next frame waits behind them.
      const gap = this.faults.pieceGapMs ?? 0
      const now = Date.now()
      const start = Math.max(now, this.streamFreeAt)
      const count = Math.ceil(frame.length / size)
      this.streamFreeAt = start + count * gap
      for (let k = 0; k < count; k++) {
        const piece = frame.slice(k * size, (k + 1) * size)
        const at = start - now + k * gap
        if (at === 0) link.deliver(piece)
        else setTimeout(() => this.link === link && link.deliver(piece), at)
      }
    }, (this.faults.notifyLatencyMs ?? 0) + extraDelayMs)
  }

  /** Bytes of the serial stream not yet notified, for a bridge that packs frames. */
  private streamed: number[] = []
  private streamTimer: ReturnType<typeof setTimeout> | null = null

  /** Full pieces go out as the stream fills; a short rest waits a moment for the next frame to join it. */
  private stream(link: ControllerLink, frame: Uint8Array, size: number): void {
    this.streamed.push(...frame)
    const flush = (all: boolean) => {
      this.streamTimer = null
      while (this.streamed.length >= size || (all && this.streamed.length > 0)) {
        const piece = Uint8Array.from(this.streamed.splice(0, size))
        if (this.link === link) link.deliver(piece)
      }
    }
    flush(false)
    if (this.streamed.length > 0 && this.streamTimer === null) {
      this.streamTimer = setTimeout(() => flush(true), Math.max(1, this.faults.pieceGapMs ?? 0))
    }
  }

  /** Timers of equal delay fire in order, so the replies sent before this go out first. */
  private dropAfterReplies(): void {
    const link = this.link
    if (!link) return
    setTimeout(() => {
      if (this.link === link) link.drop()
    }, this.faults.notifyLatencyMs ?? 0)
  }
}
