/**
 * Live regions for what a screen reader should hear without moving focus: results and notices
 * politely, warnings at once. The toolkit's toasts are not in one.
 */
export type Urgency = 'polite' | 'assertive'

const regions: Partial<Record<Urgency, HTMLElement>> = {}

function regionFor(urgency: Urgency): HTMLElement | null {
  if (typeof document === 'undefined' || !document.body) return null
  const kept = regions[urgency]
  if (kept?.isConnected) return kept
  const region = document.createElement('div')
  region.setAttribute('aria-live', urgency)
  region.setAttribute('role', urgency === 'assertive' ? 'alert' : 'status')
  region.dataset.test = `live-${urgency}`
  region.className = 'k-live-region'
  document.body.append(region)
  regions[urgency] = region
  return region
}

/** Puts `text` in the region; the same text again is read again. */
export function announce(text: string, urgency: Urgency): void {
  const region = regionFor(urgency)
  if (!region) return
  region.textContent = region.textContent === text ? `${text}\u00a0` : text
}
