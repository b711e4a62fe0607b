/** Texts shaped for a toast, whose lines break at spaces and after separators. */

/** Word joiner: no line break on either side of it. */
const JOINER = '\u2060'

/** `text` with no break opportunity inside it, e.g. a file name that must stay on one line. */
export function keptWhole(text: string): string {
  return text.replace(/([-/_.,])/g, `$1${JOINER}`)
}
