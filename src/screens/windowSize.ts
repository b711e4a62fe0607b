/** The window's size as reactive state, kept current while a component that uses it lives. */
import { onBeforeUnmount, reactive } from 'vue'

export interface WindowSize {
  width: number
  height: number
}

export function useWindowSize(onResize?: (size: WindowSize) => void): Readonly<WindowSize> {
  const size = reactive<WindowSize>({ width: window.innerWidth, height: window.innerHeight })
  const update = () => {
    size.width = window.innerWidth
    size.height = window.innerHeight
    onResize?.(size)
  }
  onResize?.(size)
  window.addEventListener('resize', update)
  onBeforeUnmount(() => window.removeEventListener('resize', update))
  return size
}
