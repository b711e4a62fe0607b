/**
 * The app's CSV form: a UTF-8 byte-order mark (spreadsheet programs then read the Chinese
 * headers without asking for the character set), comma separators, CRLF line ends.
 */
export const BOM = '\ufeff'
export const LINE_END = '\r\n'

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

