/**
 * The page head's inline script, run before the first paint: the root unit for this window, and
 * which of the pre-rendered first screens fits it (read by the script after them in the body).
 */
import { firstRootUnitPx, windowKind } from './firstScreenWindow'

interface NativeBridge {
  Capacitor?: { isNativePlatform?: () => boolean }
}

const { innerWidth: width, innerHeight: height } = window
// The phone app's bridge is in the page before any script of the page's own.
const lockable = (window as NativeBridge).Capacitor?.isNativePlatform?.() === true
const root = document.documentElement
root.style.fontSize = `${firstRootUnitPx(width, height, lockable)}px`
root.dataset.firstScreen = windowKind(width, height, lockable) ?? ''
