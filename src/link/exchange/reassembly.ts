/**
 * Joins notifications into frames. A serial bridge at the default MTU notifies at most 20
 * bytes, so a status block arrives in pieces; a frame's header says how long it is, and the
 * pieces are gathered until it is whole. A whole frame in one notification passes at once.
 */
import { platform } from '../../platform'
import { LONGEST_FRAME, SLAVE_ADDRESS, crcMatches, declaredFrameLength } from '../protocol'

/** Pieces of one frame follow each other within a connection interval or two; a longer gap means one was lost. */
export const PIECE_GAP_MS = 100

const buffer = new Uint8Array(LONGEST_FRAME)
const EMPTY = new Uint8Array(0)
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

/** Takes one notification and hands on every frame it completes; a piece may end one frame and begin the next. */
export function reassemble(piece: Uint8Array, onFrame: (frame: Uint8Array) => void): void {
  const now = Date.now()
  if (held > 0) {
    if (now - lastPieceAt > PIECE_GAP_MS) dropHeld(`${now - lastPieceAt} ms gap`)
    else if (wholeOnItsOwn(piece)) dropHeld('a whole frame came instead')
  }
  lastPieceAt = now
  // A bridge that forwards one serial stream packs back-to-back frames into the same notifications.
  let rest = piece
  while (rest.length > 0) rest = held > 0 ? continueFrame(rest, onFrame) : startFrame(rest, onFrame)
}

/** Begins a frame with `piece`; gives back what lies past the frame's end, if the frame completed in it. */
function startFrame(piece: Uint8Array, onFrame: (frame: Uint8Array) => void): Uint8Array {
  const length = declaredFrameLength(piece)
  // Of no known kind: the router checks it and says what is wrong, as ever.
  if (length === null || piece.length === length) {
    onFrame(piece)
    return EMPTY
  }
  if (length !== undefined && piece.length > length) {
    const frame = piece.subarray(0, length)
    if (crcMatches(frame)) {
      onFrame(frame.slice())
      return piece.subarray(length)
    }
    // Not a frame that ends where its header says: the router tells it as damaged.
    onFrame(piece)
    return EMPTY
  }
  buffer.set(piece)
  held = piece.length
  pieceStarts.length = 0
  return EMPTY
}

function continueFrame(piece: Uint8Array, onFrame: (frame: Uint8Array) => void): Uint8Array {
  const head = buffer.subarray(0, held)
  let length = declaredFrameLength(head)
  if (length === undefined) {
    // Too few bytes held to tell the length: look at them with the new piece.
    const joined = new Uint8Array(held + Math.min(piece.length, 3))
    joined.set(head)
    joined.set(piece.subarray(0, joined.length - held), held)
    length = declaredFrameLength(joined)
  }
  if (length === null || (length === undefined && held + piece.length > LONGEST_FRAME)) {
    dropHeld(length === null ? 'no frame begins so' : 'a piece does not fit')
    // The piece may begin the next frame.
    return piece
  }
  pieceStarts.push(held)
  if (length === undefined || held + piece.length < length) {
    buffer.set(piece, held)
    held += piece.length
    return EMPTY
  }
  const taken = length - held
  buffer.set(piece.subarray(0, taken), held)
  const frame = buffer.slice(0, length)
  held = 0
  if (crcMatches(frame)) onFrame(frame)
  else {
    platform.log('丢弃不完整的回传数据', 'CRC', length)
    resync(frame, onFrame)
  }
  return piece.subarray(taken)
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
    let left = startFrame(rest, onFrame)
    for (const later of starts) if (later > start && held > 0) pieceStarts.push(later - start)
    while (left.length > 0) left = held > 0 ? continueFrame(left, onFrame) : startFrame(left, onFrame)
    return
  }
}
