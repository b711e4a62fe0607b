/**
 * In a browser, a reload or a closed tab ends whatever runs. While `busy` holds, the browser
 * asks first with its own leave-page prompt. The phone app has no such way out.
 */
import { Capacitor } from '@capacitor/core'

export function askBeforeLeavingWhile(busy: () => boolean): () => void {
  if (typeof window === 'undefined' || Capacitor.isNativePlatform()) return () => {}
  const onBeforeUnload = (event: BeforeUnloadEvent) => {
    if (!busy()) return
    event.preventDefault()
    // Older engines show the prompt only for a return value.
    event.returnValue = ''
  }
  window.addEventListener('beforeunload', onBeforeUnload)
  return () => window.removeEventListener('beforeunload', onBeforeUnload)
}
