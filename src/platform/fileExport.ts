/**
 * Hands a file the app made to the user: a download in a browser, the share sheet on a phone
 * (written to the app's cache first, as the share sheet takes files by address). Nothing is
 * written anywhere until a flow calls `saveFile`.
 */
import { Capacitor } from '@capacitor/core'

export interface FileExport {
  saveFile(name: string, mime: string, bytes: Uint8Array): Promise<void>
}

/** The download has started by then; the address only has to outlive the click. */
const REVOKE_AFTER_MS = 60_000

export const browserFileExport: FileExport = {
  async saveFile(name, mime, bytes) {
    const url = URL.createObjectURL(new Blob([bytes.slice()], { type: mime }))
    const link = document.createElement('a')
    link.href = url
    link.download = name
    link.style.display = 'none'
    document.body.append(link)
    link.click()
    link.remove()
    setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS)
  },
}

/** Bytes per `String.fromCharCode` call: well inside every engine's argument limit. */
const BASE64_CHUNK = 0x8000

function base64(bytes: Uint8Array): string {
  let text = ''
  for (let i = 0; i < bytes.length; i += BASE64_CHUNK) {
    text += String.fromCharCode(...bytes.subarray(i, i + BASE64_CHUNK))
  }
  return btoa(text)
}

/** The user closing the share sheet is no failure. */
function shareCancelled(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error)
  return /cancel/i.test(message)
}

export const capacitorFileExport: FileExport = {
  async saveFile(name, _mime, bytes) {
    const [{ Directory, Filesystem }, { Share }] = await Promise.all([
      import('@capacitor/filesystem'),
      import('@capacitor/share'),
    ])
    const { uri } = await Filesystem.writeFile({ path: name, data: base64(bytes), directory: Directory.Cache })
    try {
      await Share.share({ title: name, files: [uri] })
    } catch (error) {
      if (!shareCancelled(error)) throw error
    }
  },
}

let installed: FileExport | null = null

/** Tests put their own in place; otherwise the platform decides at each call. */
export function installFileExport(exporter: FileExport | null): void {
  installed = exporter
}

export function saveFile(name: string, mime: string, bytes: Uint8Array): Promise<void> {
  const exporter = installed ?? (Capacitor.isNativePlatform() ? capacitorFileExport : browserFileExport)
  return exporter.saveFile(name, mime, bytes)
}
