/** Files handed over on a phone: saved in the app's cache, then offered to the share sheet. */
import { Directory, Filesystem } from '@capacitor/filesystem'
import { Share } from '@capacitor/share'
import type { FileHandOver } from './files'
import { platform } from '../index'

/** btoa takes a string of byte characters; this many at a time keeps the argument list short. */
const BASE64_CHUNK = 0x8000

export function base64Of(bytes: Uint8Array): string {
  let text = ''
  for (let i = 0; i < bytes.length; i += BASE64_CHUNK) {
    text += String.fromCharCode(...bytes.subarray(i, i + BASE64_CHUNK))
  }
  return btoa(text)
}

/** The share sheet reports a dismissal as a failure; the file was saved all the same. */
const isCancel = (error: unknown) => /cancel/i.test(error instanceof Error ? error.message : String(error))

export function createCapacitorFiles(): FileHandOver {
  return {
    async saveFile(name, bytes) {
      const { uri } = await Filesystem.writeFile({ path: name, data: base64Of(bytes), directory: Directory.Cache })
      try {
        await Share.share({ title: name, files: [uri] })
      } catch (error) {
        if (!isCancel(error)) throw error
        platform.log('分享已取消', name)
      }
    },
  }
}
