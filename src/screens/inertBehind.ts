import { onBeforeUnmount, onMounted, type Ref } from 'vue'

/**
 * Makes everything but `element` and its ancestors inert (unreachable by pointer, keyboard and
 * screen reader) while a dialog stands; returns the way back. Only what this call made inert is
 * given back, so an element inert for another reason stays so.
 */
export function inertBehind(element: HTMLElement): () => void {
  const made: HTMLElement[] = []
  for (let node: HTMLElement | null = element; node && node !== document.body; node = node.parentElement) {
    const parent: HTMLElement | null = node.parentElement
    if (!parent) break
    for (const sibling of Array.from(parent.children)) {
      if (sibling === node || !(sibling instanceof HTMLElement) || sibling.inert) continue
      // The toolkit's toasts and the live regions must stay heard.
      if (sibling.matches('.van-toast, .k-live-region, .van-overlay, .van-popup')) continue
      sibling.inert = true
      made.push(sibling)
    }
  }
  return () => {
    for (const el of made) el.inert = false
  }
}

/**
 * A page over the app (every page of what the device kept, through its frame): while it is
 * mounted, what is behind it is out of reach, for a screen reader too.
 */
export function useInertBehind(page: Readonly<Ref<HTMLElement | null | undefined>>): void {
  let giveBack = () => {}
  onMounted(() => {
    if (page.value) giveBack = inertBehind(page.value)
  })
  onBeforeUnmount(() => giveBack())
}
