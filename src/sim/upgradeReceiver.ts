/**
 * The virtual controller's side of the firmware upgrade: answers the handshake, assembles and
 * checks the blocks from the app's short writes, and keeps the file it received.
 */
import { crc16Xmodem } from '../link'
import {
  ACK,
  BLOCK_SIZE,
  CAN,
  CRC_REQUEST,
  EOT,
  NAK,
  PAYLOAD_SIZE,
  READY_ANSWER,
  READY_REQUEST,
  SOH,
} from '../link/protocol/ymodem'

/** How long a byte takes to reach the receiver, and its answer to reach the app. */
export interface UpgradeLatency {
  writeMs: number
  answerMs: number
}

/**
 * Links the upgrade must get through, by round trip: a phone at a short connection interval,
 * and bridges at 30–50 ms intervals with the controller's own time on top.
 */
export const UPGRADE_LINK_LATENCIES: readonly UpgradeLatency[] = [
  { writeMs: 1, answerMs: 1 },
  { writeMs: 2, answerMs: 3 },
  { writeMs: 30, answerMs: 30 },
  { writeMs: 70, answerMs: 80 },
  { writeMs: 125, answerMs: 125 },
  { writeMs: 150, answerMs: 250 },
]

export interface UpgradeFaults {
  /** Delays on the way to the receiver and back. */
  latency?: UpgradeLatency
  /**
   * The loader answers a byte that comes after its "C" and before a header block with NAK, as
   * a real one does with a "1" too many; it goes on waiting for the header.
   */
  nakOnStray?: boolean
  /** How many "1"s go unanswered before the controller says "wa". */
  waAfterTries?: number
  /** Refuse data block k (from 1) with a NAK. */
  nakAtBlock?: number
  /** Drop the link when data block k (from 1) is complete. */
  dropLinkAtBlock?: number
  /** Never answer anything. */
  silent?: boolean
}

export interface ReceivedFile {
  name: string
  /** The size in the header; null when the header carried none (a name of 128 bytes or more). */
  size: number | null
  /** The data, trimmed to the size in the header. */
  data: Uint8Array
}

export interface ReceiverOutcome {
  /** Frames the controller sends back, in order. */
  replies: Uint8Array[]
  dropLink?: boolean
  /** The closing cancel bytes after an accepted closing block: the controller restarts into the new firmware. */
  completed?: boolean
}

/** idle → asking ("1"s until "wa") → switching (a "1" for "C") → blocks → closing (after EOT) → ending (CAN). */
type Phase = 'idle' | 'asking' | 'switching' | 'blocks' | 'closing' | 'ending'

const NONE: ReceiverOutcome = { replies: [] }
const utf8 = new TextDecoder()

export class UpgradeReceiver {
  faults: UpgradeFaults = {}
  /** Set by the header; its data grows with every accepted data block. */
  received: ReceivedFile | null = null
  /** Every block accepted so far, in order (header and closing block included). */
  readonly acceptedBlocks: Uint8Array[] = []
  /** Bytes that came between the "C" and the header block. */
  strays = 0
  private phase: Phase = 'idle'
  private unanswered = 0
  private pending = new Uint8Array(BLOCK_SIZE)
  private pendingLength = 0
  private dataBlocks = 0
  private content = new Uint8Array(0)

  /** True from the first "1" until the closing cancel bytes (or a refusal, after which the controller restarts). */
  get active(): boolean {
    return this.phase !== 'idle'
  }

  /** Whether these bytes belong to the upgrade (a lone "1" starts one). */
  wants(bytes: Uint8Array): boolean {
    return this.active || isReadyRequest(bytes)
  }

  accept(bytes: Uint8Array): ReceiverOutcome {
    if (this.phase === 'idle') {
      if (!isReadyRequest(bytes)) return NONE
      this.begin()
    }
    // A block begins with SOH, so CAN where a block would begin is the end of the upgrade.
    if (this.pendingLength === 0 && bytes[0] === CAN) {
      const completed = this.phase === 'ending'
      this.phase = 'idle'
      return completed ? { replies: [], completed } : NONE
    }
    switch (this.phase) {
      case 'asking':
        return this.onAsk(bytes)
      case 'switching':
        if (!isReadyRequest(bytes)) return NONE
        this.phase = 'blocks'
        return this.answer(CRC_REQUEST)
      case 'blocks':
        if (this.pendingLength === 0 && this.acceptedBlocks.length === 0 && bytes[0] !== SOH) {
          this.strays += 1
          return this.faults.nakOnStray ? this.answer(NAK) : NONE
        }
        if (this.pendingLength === 0 && bytes.length === 1 && bytes[0] === EOT) {
          this.phase = 'closing'
          return this.answer(ACK)
        }
        return this.collect(bytes)
      case 'closing':
        return this.collect(bytes)
      default:
        return NONE
    }
  }

  /**
   * The link went away: whatever transfer was under way is over, and the loader waits for a new
   * one, which begins with a "1" as from the controller's application.
   */
  linkChanged(): void {
    if (this.phase !== 'idle') this.phase = 'idle'
    this.pendingLength = 0
  }

  private begin(): void {
    this.phase = 'asking'
    this.unanswered = 0
    this.strays = 0
    this.pendingLength = 0
    this.dataBlocks = 0
    this.content = new Uint8Array(0)
    this.received = null
    this.acceptedBlocks.length = 0
  }

  private onAsk(bytes: Uint8Array): ReceiverOutcome {
    if (!isReadyRequest(bytes)) return NONE
    if (this.unanswered < (this.faults.waAfterTries ?? 0) || this.faults.silent) {
      this.unanswered += 1
      return NONE
    }
    this.phase = 'switching'
    return this.answer(...READY_ANSWER)
  }

  /** Gathers the short writes into blocks; a block answers when its last byte has come. */
  private collect(bytes: Uint8Array): ReceiverOutcome {
    const replies: Uint8Array[] = []
    for (let at = 0; at < bytes.length; ) {
      const take = Math.min(BLOCK_SIZE - this.pendingLength, bytes.length - at)
      // Byte by byte into the block being gathered: a write is 20 bytes, too few to pay for a view of them.
      for (let i = 0; i < take; i++) this.pending[this.pendingLength + i] = bytes[at + i]
      this.pendingLength += take
      at += take
      if (this.pendingLength < BLOCK_SIZE) break
      this.pendingLength = 0
      const outcome = this.onBlock(this.pending.slice())
      replies.push(...outcome.replies)
      if (outcome.dropLink || this.phase === 'idle') return { ...outcome, replies }
    }
    return { replies }
  }

  private onBlock(block: Uint8Array): ReceiverOutcome {
    const header = this.acceptedBlocks.length === 0
    const closing = this.phase === 'closing'
    const expected = header || closing ? 0 : (this.dataBlocks + 1) & 0xff
    const k = this.dataBlocks + 1
    if (!blockIsSound(block, expected) || (!header && !closing && this.faults.nakAtBlock === k)) {
      this.phase = 'idle'
      return this.answer(NAK)
    }
    this.acceptedBlocks.push(block)
    const payload = block.subarray(3, 3 + PAYLOAD_SIZE)
    if (header) {
      this.received = parseHeader(payload)
    } else if (closing) {
      this.phase = 'ending'
    } else {
      this.dataBlocks = k
      this.storeData(payload)
      if (this.faults.dropLinkAtBlock === k) {
        this.phase = 'idle'
        return { replies: [], dropLink: true }
      }
    }
    return this.answer(ACK)
  }

  private storeData(payload: Uint8Array): void {
    const file = this.received
    if (!file) return
    const end = this.dataBlocks * PAYLOAD_SIZE
    if (this.content.length < end) {
      const grown = new Uint8Array(Math.max(end, this.content.length * 2))
      grown.set(this.content)
      this.content = grown
    }
    this.content.set(payload, end - PAYLOAD_SIZE)
    file.data = this.content.subarray(0, file.size === null ? end : Math.min(end, file.size))
  }

  private answer(...bytes: number[]): ReceiverOutcome {
    return { replies: [Uint8Array.from(bytes)] }
  }
}

function isReadyRequest(bytes: Uint8Array): boolean {
  return bytes.length === 1 && bytes[0] === READY_REQUEST
}

function blockIsSound(block: Uint8Array, number: number): boolean {
  const [hi, lo] = crc16Xmodem(block.subarray(3, 3 + PAYLOAD_SIZE))
  return (
    block[0] === SOH &&
    block[1] === number &&
    block[2] === 0xff - number &&
    block[3 + PAYLOAD_SIZE] === hi &&
    block[4 + PAYLOAD_SIZE] === lo
  )
}

/** Name up to the first 0, then the size digits up to the next 0 or blank. */
function parseHeader(payload: Uint8Array): ReceivedFile {
  const nameEnd = payload.indexOf(0)
  if (nameEnd < 0) return { name: utf8.decode(payload), size: null, data: new Uint8Array(0) }
  const rest = utf8.decode(payload.subarray(nameEnd + 1)).split(/[\0 ]/)[0]
  return {
    name: utf8.decode(payload.subarray(0, nameEnd)),
    size: /^\d+$/.test(rest) ? Number(rest) : null,
    data: new Uint8Array(0),
  }
}
