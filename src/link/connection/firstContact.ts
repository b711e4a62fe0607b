/**
 * First contact: after connecting, the first single-value reply carries the vehicle type,
 * whichever read it answers. When none comes within 2000 ms the link counts as up with the
 * fallback's type, and the services go on asking for it.
 */
import { IQ16_SCALE } from '../../model'
import { firstContacts, linkBacks } from './events'
import { rawReadValue } from '../protocol'
import { noteReplyGivenUp } from '../exchange'
import { phaseUp } from './phase'
import { linkState } from './state'

export const FIRST_REPLY_FALLBACK_MS = 2000
export const FALLBACK_VEHICLE_TYPE = 2
/**
 * Back on a controller that was being talked to, an answer to a request of the lost link may
 * still come through the bridge: the vehicle-type read waits for this much silence first, so
 * that such an answer is not taken for it (and every read after it for the one before).
 */
export const CONTACT_QUIET_MS = 150
export const CONTACT_QUIET_LIMIT_MS = 1000

let contactTimer: ReturnType<typeof setTimeout> | null = null

/**
 * Sends the vehicle-type read and starts its fallback; after a silence of `CONTACT_QUIET_MS`
 * when `quietFirst`. Frames that come before the read is sent answer nothing.
 */
export function beginFirstContact(send: () => void, quietFirst: boolean): void {
  cancelFirstReplyFallback()
  const start = Date.now()
  const go = () => {
    contactTimer = null
    linkState.contactReadSent = true
    send()
    startFirstReplyFallback()
  }
  if (!quietFirst) return go()
  linkState.silentSince = start
  const check = () => {
    const left = Math.min(linkState.silentSince + CONTACT_QUIET_MS, start + CONTACT_QUIET_LIMIT_MS) - Date.now()
    if (left <= 0) go()
    else contactTimer = setTimeout(check, left)
  }
  contactTimer = setTimeout(check, CONTACT_QUIET_MS)
}

let fallback: ReturnType<typeof setTimeout> | null = null

/** Called as the vehicle-type read goes out. */
function startFirstReplyFallback(): void {
  const sentAt = Date.now()
  fallback = setTimeout(() => {
    fallback = null
    // The vehicle-type reply may still come; it must not answer the first live read.
    noteReplyGivenUp(sentAt)
    markUp(FALLBACK_VEHICLE_TYPE, false)
  }, FIRST_REPLY_FALLBACK_MS)
}

export function cancelFirstReplyFallback(): void {
  if (fallback !== null) clearTimeout(fallback)
  fallback = null
  if (contactTimer !== null) clearTimeout(contactTimer)
  contactTimer = null
}

/** The vehicle type in a register value, 1 to 3; anything else reads as 3. */
export function vehicleTypeOf(raw: number): 1 | 2 | 3 {
  const type = Math.floor(Math.abs(raw) / IQ16_SCALE + 0.5)
  return type === 1 || type === 2 ? type : 3
}

/** A checked single-value reply that came before first contact. */
export function takeFirstReply(frame: Uint8Array): void {
  cancelFirstReplyFallback()
  markUp(vehicleTypeOf(rawReadValue(frame)), true)
}

function markUp(vehicleType: 1 | 2 | 3, answered: boolean): void {
  if (!phaseUp()) return
  linkState.firstReplySeen = true
  const reconnected = linkState.reconnect
  firstContacts.emit({ vehicleType, answered, reconnected })
  if (reconnected) linkBacks.emit()
}
