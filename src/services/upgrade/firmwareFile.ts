/**
 * What the technician is shown of a chosen firmware file before anything is sent: a file that
 * is plainly something else (a workbook, an image, a document, an archive, a text) or too small
 * to be firmware is refused, firmware in a text form is asked about, and the confirm names the
 * file, its size and the start of its SHA-256, so that the right file is confirmed. The protocol
 * carries no firmware format: only the loader can judge a file that passes.
 */
import { translate } from '../../i18n'
import '../../i18n/settingsTexts'

/** Smaller than any controller firmware: a note, a wrong pick. */
export const MIN_FIRMWARE_BYTES = 1024
export const TOO_SMALL_KEY = '文件太小，不像固件'
/** Hex digits of the digest shown: enough to tell two files apart at a glance. */
const DIGEST_DIGITS = 8

/** The first hex digits of the SHA-256 of `bytes`; null where the platform offers no digest (an insecure page). */
export async function digestStart(bytes: Uint8Array): Promise<string | null> {
  const subtle = globalThis.crypto?.subtle
  if (!subtle) return null
  const digest = new Uint8Array(await subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>))
  return Array.from(digest.subarray(0, DIGEST_DIGITS / 2), (b) => b.toString(16).padStart(2, '0')).join('')
}

/** The lines of the confirm: the file's name, its size in bytes and the digest's start. */
export async function firmwareFacts(name: string, bytes: Uint8Array): Promise<string> {
  const lines = [`${translate('文件')}: ${name}`, `${translate('大小')}: ${bytes.length.toLocaleString('en')} ${translate('字节')}`]
  const digest = await digestStart(bytes)
  if (digest !== null) lines.push(`SHA-256: ${digest}`)
  return lines.join('\n')
}

/** What a file plainly is, when it is not firmware: the kind's message key. */
export type NotFirmwareKind = '一个工作簿' | '一张图片' | '一份PDF文档' | '一个压缩包' | '一个文本文件'
export type FirmwareTextForm = 'Intel HEX' | 'S-records'

export type FileJudgement =
  | { kind: 'notFirmware'; what: NotFirmwareKind }
  | { kind: 'textForm'; form: FirmwareTextForm }
  | { kind: 'maybeFirmware' }

const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0))
const startsWith = (bytes: Uint8Array, prefix: readonly number[], at = 0) => prefix.every((b, k) => bytes[at + k] === b)

/** Signatures at the start of a file, and the kind each one is. */
const SIGNATURES: readonly { bytes: readonly number[]; at?: number; what: NotFirmwareKind }[] = [
  { bytes: [0x89, ...ascii('PNG\r\n'), 0x1a, 0x0a], what: '一张图片' },
  { bytes: [0xff, 0xd8, 0xff], what: '一张图片' },
  { bytes: ascii('GIF87a'), what: '一张图片' },
  { bytes: ascii('GIF89a'), what: '一张图片' },
  { bytes: ascii('WEBP'), at: 8, what: '一张图片' },
  { bytes: ascii('%PDF-'), what: '一份PDF文档' },
  { bytes: [0x1f, 0x8b], what: '一个压缩包' },
]
/** The local header, the empty archive's end and a spanned archive's mark: every zip begins with one. */
const ZIP_STARTS: readonly (readonly number[])[] = [
  [0x50, 0x4b, 0x03, 0x04],
  [0x50, 0x4b, 0x05, 0x06],
  [0x50, 0x4b, 0x07, 0x08],
]
/** Every xlsx names its workbook part; the names of a zip's entries stand in the clear. */
const WORKBOOK_PART = ascii('xl/workbook.xml')
/** The part of a text file that is judged. */
export const TEXT_PROBE_BYTES = 4096

function contains(bytes: Uint8Array, part: readonly number[]): boolean {
  const first = part[0]
  for (let at = bytes.indexOf(first); at >= 0 && at + part.length <= bytes.length; at = bytes.indexOf(first, at + 1)) {
    if (startsWith(bytes, part, at)) return true
  }
  return false
}

/**
 * The first 4 KiB as text, when they are printable UTF-8 (tabs and line ends allowed, a
 * character cut at the end of the probe too); null otherwise.
 */
function probeText(bytes: Uint8Array): string | null {
  const probe = bytes.subarray(0, TEXT_PROBE_BYTES)
  let text: string
  try {
    // `stream`: a character cut by the end of the probe is held back, not refused.
    text = new TextDecoder('utf-8', { fatal: true }).decode(probe, { stream: probe.length < bytes.length })
  } catch {
    return null
  }
  for (let k = 0; k < text.length; k++) if (!printable(text.charCodeAt(k))) return null
  return text
}

const TAB = 0x09
const LINE_FEED = 0x0a
const CARRIAGE_RETURN = 0x0d
/** No control character but tab and the line ends. */
const printable = (code: number) =>
  code === TAB || code === LINE_FEED || code === CARRIAGE_RETURN || (code >= 0x20 && code !== 0x7f && (code < 0x80 || code > 0x9f))

/** Intel HEX records begin with ":" and hex digits, S-records with "S", a digit and hex digits. */
function textForm(text: string): FirmwareTextForm | null {
  const lines = text.replace(/^\ufeff/, '').split(/\r?\n/).filter((l) => l.trim() !== '')
  // The last line may be cut by the end of the probe.
  const whole = lines.length > 1 ? lines.slice(0, -1) : lines
  if (whole.length === 0) return null
  if (whole.every((l) => /^:[0-9A-Fa-f]{10,}\s*$/.test(l))) return 'Intel HEX'
  if (whole.every((l) => /^S[0-9][0-9A-Fa-f]{6,}\s*$/.test(l))) return 'S-records'
  return null
}

/** Judges a chosen file by its first bytes before anything is sent. */
export function judgeFirmwareFile(bytes: Uint8Array): FileJudgement {
  if (ZIP_STARTS.some((start) => startsWith(bytes, start))) {
    return { kind: 'notFirmware', what: contains(bytes, WORKBOOK_PART) ? '一个工作簿' : '一个压缩包' }
  }
  const signed = SIGNATURES.find((s) => startsWith(bytes, s.bytes, s.at))
  if (signed && (signed.at === undefined || startsWith(bytes, ascii('RIFF')))) return { kind: 'notFirmware', what: signed.what }
  const text = probeText(bytes)
  if (text === null) return { kind: 'maybeFirmware' }
  const form = textForm(text)
  return form ? { kind: 'textForm', form } : { kind: 'notFirmware', what: '一个文本文件' }
}

/** "This file is not firmware (it is a workbook)" in the active language. */
export function notFirmwareText(what: NotFirmwareKind): string {
  return translate('此文件不是固件（它是{0}）').replace('{0}', translate(what))
}

/** "This file is firmware in text form (Intel HEX); send it as it is?" in the active language. */
export function textFormQuestion(form: FirmwareTextForm): string {
  return translate('此文件是文本形式的固件（{0}）；按原样发送吗？').replace('{0}', form)
}
