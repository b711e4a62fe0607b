/**
 * The diagnostic stream of the phone and web builds: silent unless the debug switch is on
 * (`localStorage` "korvani.debug"), so that a user's console shows only real errors.
 */
export const DEBUG_SWITCH_KEY = 'korvani.debug'

/** Read at each line, so that turning the switch on in the console takes effect at once. */
function debugOn(storage: Pick<Storage, 'getItem'> | undefined): boolean {
  try {
    const value = storage?.getItem(DEBUG_SWITCH_KEY)
    return value !== null && value !== undefined && value !== '' && value !== '0' && value !== 'false'
  } catch {
    // A storage the page may not use (a private window's policy) leaves the switch off.
    return false
  }
}

export function createDebugLog(
  storage: Pick<Storage, 'getItem'> | undefined,
  write: (...parts: unknown[]) => void = console.log,
): (...parts: unknown[]) => void {
  return (...parts) => {
    if (debugOn(storage)) write(...parts)
  }
}
