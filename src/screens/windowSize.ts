/** The window's size as reactive state, kept current while a component that uses it lives. */
import { onBeforeUnmount, onMounted, reactive } from 'vue'

export interface WindowSize {
  width: number
  height: number
}

/** The window the server renderer lays the screens out for, where there is no window. */
let renderedWindow: WindowSize = { width: 412, height: 915 }

/** Sets the window for the server renderer's next render. */
export function renderForWindow(size: WindowSize): void {
  renderedWindow = { ...size }
}

function currentSize(): WindowSize {
  if (typeof window === 'undefined') return { ...renderedWindow }
  return { width: window.innerWidth, height: window.innerHeight }
}

export function useWindowSize(onResize?: (size: WindowSize) => void): Readonly<WindowSize> {
  const size = reactive<WindowSize>(currentSize())
  const update = () => {
    Object.assign(size, currentSize())
    onResize?.(size)
  }
  onResize?.(size)
  // Listeners are the browser's alone: the server renderer runs no mount hooks.
  onMounted(() => {
    window.addEventListener('resize', update)
    update()
  })
  onBeforeUnmount(() => window.removeEventListener('resize', update))
  return size
}
