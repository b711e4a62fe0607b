/**
 * Short and full forms of Bluetooth UUIDs. The link matches its channel by the short form;
 * the plugin only accepts full 128-bit UUIDs.
 */

const BASE_SUFFIX = '-0000-1000-8000-00805f9b34fb'
const ON_BASE_16 = /^0000([0-9a-f]{4})-0000-1000-8000-00805f9b34fb$/
const SHORT_16 = /^[0-9a-f]{4}$/
const SHORT_32 = /^[0-9a-f]{8}$/

/** A UUID on the Bluetooth base in its 16-bit form ("ffe1"); any other UUID lower-cased. */
export function shortUuid(uuid: string): string {
  const text = uuid.toLowerCase()
  return ON_BASE_16.exec(text)?.[1] ?? text
}

/** A 16- or 32-bit short form expanded onto the Bluetooth base; any other UUID lower-cased. */
export function fullUuid(uuid: string): string {
  const text = uuid.toLowerCase()
  if (SHORT_16.test(text)) return `0000${text}${BASE_SUFFIX}`
  if (SHORT_32.test(text)) return `${text}${BASE_SUFFIX}`
  return text
}
