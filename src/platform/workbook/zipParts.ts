/**
 * The parts of a zip archive, unpacked with a bound on their total size that is counted while
 * inflating. The sizes an archive declares are not trusted: a hostile file can understate them.
 */

export interface ZipPart {
  readonly name: string
  /** 0 stored, 8 deflated; any other method is refused before unpacking. */
  readonly method: number
  readonly compressedSize: number
  /** The unpacked size the archive declares; trusted only where nothing can count while inflating. */
  readonly declaredSize: number
  /** Where the part's data begins, past its local header. */
  readonly dataOffset: number
}

/** The bytes are no zip archive, or one that a workbook reader could not open. */
export class ZipFormatError extends Error {
  override name = 'ZipFormatError'
}

/** The parts together unpack to more than the bound, or there are too many of them. */
export class UnpackLimitError extends Error {
  override name = 'UnpackLimitError'
}

const EOCD_SIGNATURE = 0x06054b50
const EOCD_LENGTH = 22
const MAX_COMMENT = 0xffff
const ZIP64_LOCATOR_SIGNATURE = 0x07064b50
const ZIP64_EOCD_SIGNATURE = 0x06064b50
const CENTRAL_SIGNATURE = 0x02014b50
const CENTRAL_LENGTH = 46
const LOCAL_SIGNATURE = 0x04034b50
const LOCAL_LENGTH = 30
const ZIP64_EXTRA_ID = 0x0001
const FLAG_ENCRYPTED = 0x0001
const STORED = 0
const DEFLATED = 8
/** Compressed input fed per step: at deflate's ratio of about 1032 to 1 a step yields ≤ 4 MiB. */
const INFLATE_STEP = 4096

/**
 * The parts listed in the central directory, or null when the bytes hold no end-of-directory
 * record (no zip at all).
 */
export function zipParts(bytes: Uint8Array, maxParts: number): ZipPart[] | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  const eocd = findEndOfDirectory(view)
  if (eocd < 0) return null
  let count = view.getUint16(eocd + 10, true)
  let offset = view.getUint32(eocd + 16, true)
  const locator = eocd - 20
  if (locator >= 0 && view.getUint32(locator, true) === ZIP64_LOCATOR_SIGNATURE) {
    const zip64 = safeNumber(view.getBigUint64(locator + 8, true))
    need(view, zip64, 56, ZIP64_EOCD_SIGNATURE)
    count = safeNumber(view.getBigUint64(zip64 + 32, true))
    offset = safeNumber(view.getBigUint64(zip64 + 48, true))
  }
  if (count > maxParts) throw new UnpackLimitError(`${count} parts`)
  const parts: ZipPart[] = []
  for (let i = 0; i < count; i++) {
    need(view, offset, CENTRAL_LENGTH, CENTRAL_SIGNATURE)
    const flags = view.getUint16(offset + 8, true)
    const method = view.getUint16(offset + 10, true)
    let compressedSize = view.getUint32(offset + 20, true)
    let declaredSize = view.getUint32(offset + 24, true)
    const nameLength = view.getUint16(offset + 28, true)
    const extraLength = view.getUint16(offset + 30, true)
    const commentLength = view.getUint16(offset + 32, true)
    let localOffset = view.getUint32(offset + 42, true)
    const nameStart = offset + CENTRAL_LENGTH
    within(view, nameStart, nameLength + extraLength)
    const name = new TextDecoder().decode(bytes.subarray(nameStart, nameStart + nameLength))
    if (compressedSize === 0xffffffff || localOffset === 0xffffffff || declaredSize === 0xffffffff) {
      const wide = zip64Extra(view, nameStart + nameLength, extraLength)
      if (declaredSize === 0xffffffff) declaredSize = wide.shift() ?? fail('zip64 size missing')
      if (compressedSize === 0xffffffff) compressedSize = wide.shift() ?? fail('zip64 size missing')
      if (localOffset === 0xffffffff) localOffset = wide.shift() ?? fail('zip64 offset missing')
    }
    if (flags & FLAG_ENCRYPTED) throw new ZipFormatError(`${name} is encrypted`)
    if (method !== STORED && method !== DEFLATED) throw new ZipFormatError(`${name}: compression method ${method}`)
    need(view, localOffset, LOCAL_LENGTH, LOCAL_SIGNATURE)
    const dataOffset =
      localOffset + LOCAL_LENGTH + view.getUint16(localOffset + 26, true) + view.getUint16(localOffset + 28, true)
    within(view, dataOffset, compressedSize)
    parts.push({ name, method, compressedSize, declaredSize, dataOffset })
    offset = nameStart + nameLength + extraLength + commentLength
  }
  return parts
}

/**
 * Unpacks every part, counting the inflated bytes of all of them together; past `limit` the
 * inflation stops and `UnpackLimitError` is thrown. Only the parts that `keep` names are held
 * and returned; the others are counted and dropped. Where the engine cannot inflate, only the
 * declared sizes are checked and nothing is returned.
 */
export async function unpackBounded(
  bytes: Uint8Array,
  parts: readonly ZipPart[],
  limit: number,
  keep: (name: string) => boolean,
): Promise<Map<string, Uint8Array>> {
  const kept = new Map<string, Uint8Array>()
  if (!canInflate()) {
    // An older web engine without raw-deflate streams: the declared sizes are all there is to go by.
    if (parts.reduce((n, p) => n + p.declaredSize, 0) > limit) throw new UnpackLimitError(`more than ${limit} bytes declared`)
    return kept
  }
  let total = 0
  for (const part of parts) {
    const data = bytes.subarray(part.dataOffset, part.dataOffset + part.compressedSize)
    const chunks: Uint8Array[] = []
    const onChunk = (chunk: Uint8Array) => {
      total += chunk.length
      if (total > limit) throw new UnpackLimitError(`more than ${limit} bytes`)
      if (keep(part.name)) chunks.push(chunk)
    }
    if (part.method === STORED) onChunk(data)
    else await inflate(data, onChunk)
    if (keep(part.name)) kept.set(part.name, concat(chunks))
  }
  return kept
}

function canInflate(): boolean {
  try {
    return typeof DecompressionStream === 'function' && !!new DecompressionStream('deflate-raw')
  } catch {
    return false
  }
}

/** Raw deflate fed in small steps, so that no step can produce much before `onChunk` sees it. */
async function inflate(data: Uint8Array, onChunk: (chunk: Uint8Array) => void): Promise<void> {
  const stream = new DecompressionStream('deflate-raw')
  const writer = stream.writable.getWriter()
  const reader = stream.readable.getReader()
  const feeding = (async () => {
    for (let at = 0; at < data.length; at += INFLATE_STEP) {
      await writer.ready
      await writer.write(data.slice(at, at + INFLATE_STEP))
    }
    await writer.close()
  })()
  // Its failure also shows on the reading side; the reading side reports it.
  feeding.catch(() => {})
  try {
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      onChunk(value)
    }
  } catch (error) {
    // Cancelling the readable side frees a write that waits on it; awaiting either could hang.
    reader.cancel(error).catch(() => {})
    writer.abort(error).catch(() => {})
    if (error instanceof UnpackLimitError) throw error
    throw new ZipFormatError('damaged compressed data', { cause: error })
  }
  await feeding.catch((error: unknown) => {
    throw new ZipFormatError('damaged compressed data', { cause: error })
  })
}

function findEndOfDirectory(view: DataView): number {
  const last = view.byteLength - EOCD_LENGTH
  for (let at = last; at >= 0 && at >= last - MAX_COMMENT; at--) {
    if (view.getUint32(at, true) === EOCD_SIGNATURE) return at
  }
  return -1
}

/** The 64-bit fields of a zip64 extra record, in the order the format gives them. */
function zip64Extra(view: DataView, start: number, length: number): number[] {
  for (let at = start; at + 4 <= start + length; ) {
    const id = view.getUint16(at, true)
    const size = view.getUint16(at + 2, true)
    if (id === ZIP64_EXTRA_ID) {
      const fields: number[] = []
      for (let f = at + 4; f + 8 <= at + 4 + size; f += 8) fields.push(safeNumber(view.getBigUint64(f, true)))
      return fields
    }
    at += 4 + size
  }
  return []
}

function need(view: DataView, offset: number, length: number, signature: number): void {
  within(view, offset, length)
  if (view.getUint32(offset, true) !== signature) throw new ZipFormatError(`no zip record at ${offset}`)
}

function within(view: DataView, offset: number, length: number): void {
  if (offset < 0 || length < 0 || offset + length > view.byteLength) throw new ZipFormatError('record past the end')
}

function safeNumber(n: bigint): number {
  if (n > BigInt(Number.MAX_SAFE_INTEGER)) throw new ZipFormatError('offset out of range')
  return Number(n)
}

function fail(reason: string): never {
  throw new ZipFormatError(reason)
}

function concat(chunks: readonly Uint8Array[]): Uint8Array {
  if (chunks.length === 1) return chunks[0]
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0))
  let at = 0
  for (const c of chunks) {
    out.set(c, at)
    at += c.length
  }
  return out
}
