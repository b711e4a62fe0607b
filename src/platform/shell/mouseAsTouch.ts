/**
 * Vant's sliders follow touch events only. In a browser a mouse must drag them too, so there
 * its touch emulator turns mouse presses and moves into touches. The phone app has touch, and
 * its build carries none of this.
 */
import { isNativeApp } from './nativeBridge'
import { platform } from '../index'

/** The build for the phone app; every other mode runs in a browser. */
const PHONE_APP_MODE = 'production'

export function letMouseDragSliders(): void {
  if (import.meta.env.MODE === PHONE_APP_MODE || isNativeApp()) return
  import('@vant/touch-emulator').catch((error: unknown) => platform.log('鼠标拖动无法启用', error))
}
