/**
 * What the technician is shown of a chosen firmware file before anything is sent: a file too
 * small to be firmware is refused, and the confirm names the file, its size and the start of
 * its SHA-256, so that the right file is confirmed.
 */
import { translate } from '../../i18n'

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
