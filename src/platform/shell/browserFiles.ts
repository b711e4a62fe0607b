/** Files handed over in a browser: a download through a link to a blob. */
import type { FileHandOver } from './files'

/** The download has taken the blob by then; the address only holds memory. */
const REVOKE_AFTER_MS = 60_000

export function createBrowserFiles(): FileHandOver {
  return {
    async saveFile(name, bytes, mimeType) {
      const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeType }))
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
}
