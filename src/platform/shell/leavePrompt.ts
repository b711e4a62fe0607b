/**
 * In a browser, a reload or a closed tab ends whatever runs. While `busy` holds, the browser
 * asks first with its own leave-page prompt. The phone app has no such way out.
 */
import { isNativeApp } from './nativeBridge'

export function askBeforeLeavingWhile(busy: () => boolean): () => void {
  if (typeof window === 'undefined' || isNativeApp()) return () => {}
  const onBeforeUnload = (event: BeforeUnloadEvent) => {
    if (!busy()) return
    event.preventDefault()
    // Older engines show the prompt only for a return value.
    event.returnValue = ''
  }
  window.addEventListener('beforeunload', onBeforeUnload)
  return () => window.removeEventListener('beforeunload', onBeforeUnload)
}
