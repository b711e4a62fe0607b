/**
 * Pinch zoom: the page (index.html) allows it, as a web page must for readers who need it. The
 * phone app keeps its screens at a fixed scale like any other app, so it turns zoom off at start.
 */
import { isNativeApp } from './nativeBridge'

const FIXED_SCALE = 'width=device-width, initial-scale=1.0, maximum-scale=1.0, user-scalable=no, viewport-fit=cover'

export function fixAppScale(): void {
  if (!isNativeApp()) return
  document.querySelector('meta[name="viewport"]')?.setAttribute('content', FIXED_SCALE)
}
