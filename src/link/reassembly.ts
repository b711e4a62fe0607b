/**
 * Joins notifications into frames. A serial bridge at the default MTU notifies at most 20
 * bytes, so a status block arrives in pieces; a frame's header says how long it is, and the
 * pieces are gathered until it is whole. A whole frame in one notification passes at once.
 */
import { platform } from '../platform'
import { LONGEST_FRAME, SLAVE_ADDRESS, crcMatches, declaredFrameLength } from './frames'

/** Pieces of one frame follow each other within a connection interval or two; a longer gap means one was lost. */
export const PIECE_GAP_MS = 100

const buffer = new Uint8Array(LONGEST_FRAME)
let held = 0
let lastPieceAt = 0
/** Where each piece held so far began: after a lost piece, the next frame begins at one of them. */
const pieceStarts: number[] = []

/** Forgets a partly gathered frame; a new connection must not finish the last one's. */
export function resetReassembly(): void {
  held = 0
}

function dropHeld(reason: string): void {
  platform.log('丢弃不完整的回传数据', reason, held)
  held = 0
}

/** A frame that came whole in `piece`, by its own header and CRC. */
function wholeOnItsOwn(piece: Uint8Array): boolean {
  return declaredFrameLength(piece) === piece.length && crcMatches(piece)
}

/** Takes one notification and hands on every frame it completes. */
export function reassemble(piece: Uint8Array, onFrame: (frame: Uint8Array) => void): void {
  const now = Date.now()
  if (held > 0) {
    if (now - lastPieceAt > PIECE_GAP_MS) dropHeld(`${now - lastPieceAt} ms gap`)
    else if (wholeOnItsOwn(piece)) dropHeld('a whole frame came instead')
  }
  lastPieceAt = now
  if (held > 0) return continueFrame(piece, onFrame)
  startFrame(piece, onFrame)
}

function startFrame(piece: Uint8Array, onFrame: (frame: Uint8Array) => void): void {
  const length = declaredFrameLength(piece)
  // Whole, too long or of no known kind: the router checks it and says what is wrong, as ever.
  if (length === null || (length !== undefined && piece.length >= length)) return onFrame(piece)
  buffer.set(piece)
  held = piece.length
  pieceStarts.length = 0
}

function continueFrame(piece: Uint8Array, onFrame: (frame: Uint8Array) => void): void {
  const head = buffer.subarray(0, held)
  let length = declaredFrameLength(head)
  if (length === undefined) {
    // Too few bytes held to tell the length: look at them with the new piece.
    const joined = new Uint8Array(held + piece.length)
    joined.set(head)
    joined.set(piece, held)
    length = declaredFrameLength(joined)
  }
  if (length === null || (length !== undefined && held + piece.length > length) || held + piece.length > LONGEST_FRAME) {
    dropHeld(length === null ? 'no frame begins so' : 'a piece does not fit')
    // The piece may begin the next frame.
    return startFrame(piece, onFrame)
  }
  pieceStarts.push(held)
  buffer.set(piece, held)
  held += piece.length
  if (length === undefined || held < length) return
  const frame = buffer.slice(0, length)
  held = 0
  if (crcMatches(frame)) return onFrame(frame)
  platform.log('丢弃不完整的回传数据', 'CRC', length)
  resync(frame, onFrame)
}

/**
 * A piece of the frame was lost and the next frame's first pieces filled the gap: begin again
 * at the first later piece that starts like a frame from the controller.
 */
function resync(bytes: Uint8Array, onFrame: (frame: Uint8Array) => void): void {
  const starts = pieceStarts.slice()
  for (const start of starts) {
    const rest = bytes.subarray(start)
    if (rest[0] !== SLAVE_ADDRESS || !declaredFrameLength(rest)) continue
    startFrame(rest, onFrame)
    for (const later of starts) if (later > start && held > 0) pieceStarts.push(later - start)
    return
  }
}
