/**
 * Enter and Space press the controls that are no native buttons: the toolkit's switches, radio
 * marks, tabs and list rows, and the panels marked as buttons. They answer clicks only.
 */
const PRESSABLE_ROLES: ReadonlySet<string> = new Set(['button', 'switch', 'radio', 'tab'])
/** These press themselves on Enter or Space; a second press would count twice. */
const NATIVE_CONTROLS = 'button, input, select, textarea, a[href]'

export function pressOnEnterOrSpace(event: KeyboardEvent): void {
  if (event.key !== 'Enter' && event.key !== ' ') return
  if (event.defaultPrevented || event.repeat) return
  const target = event.target
  if (!(target instanceof HTMLElement) || target.matches(NATIVE_CONTROLS)) return
  const role = target.getAttribute('role')
  if (role === null || !PRESSABLE_ROLES.has(role) || target.getAttribute('aria-disabled') === 'true') return
  // Space would also scroll the page.
  event.preventDefault()
  target.click()
}
