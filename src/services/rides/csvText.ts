/**
 * The app's CSV form: a UTF-8 byte-order mark (spreadsheet programs then read the Chinese
 * headers without asking for the character set), comma separators, CRLF line ends.
 */
const BOM = '\ufeff'
const LINE_END = '\r\n'
/** Lines encoded together: few enough that one encoding is no long task. */
const LINES_PER_PART = 2000

export function csvField(text: string): string {
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text
}

export function csvLine(fields: readonly string[]): string {
  return fields.map(csvField).join(',')
}

export function csvText(lines: Iterable<readonly string[]>): string {
  const out: string[] = []
  for (const line of lines) out.push(csvLine(line))
  return BOM + out.join(LINE_END) + LINE_END
}

/**
 * The same file as `csvText`, as UTF-8 bytes made in slices of the page's time: `slices` is
 * asked after each line and pauses the work when its slice has run long enough.
 */
export async function csvBytesInSlices(lines: Iterable<readonly string[]>, slices: { maybePause(): Promise<void> }): Promise<Uint8Array> {
  const encoder = new TextEncoder()
  const parts: Uint8Array[] = [encoder.encode(BOM)]
  let pending: string[] = []
  const flush = () => {
    if (pending.length > 0) parts.push(encoder.encode(pending.join('')))
    pending = []
  }
  for (const line of lines) {
    pending.push(csvLine(line) + LINE_END)
    if (pending.length >= LINES_PER_PART) flush()
    await slices.maybePause()
  }
  flush()
  return new Uint8Array(await new Blob(parts as BlobPart[]).arrayBuffer())
}
