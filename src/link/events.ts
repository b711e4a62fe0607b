/** What the link tells the services: each kind of news has its own list of subscribers. */
import { platform } from '../platform'

type Listener<T> = (value: T) => void

/** A list of subscribers that are told in turn; a throw is logged and the others are still told. */
export function listeners<T>() {
  const set = new Set<Listener<T>>()
  return {
    add(listener: Listener<T>): () => void {
      set.add(listener)
      return () => void set.delete(listener)
    },
    emit(value: T): void {
      for (const listener of [...set]) {
        // One subscriber's fault must not keep the news from the others or break the link.
        try {
          listener(value)
        } catch (error) {
          platform.log('读取数据错误', error)
        }
      }
    },
    clear: () => set.clear(),
  }
}

export type WriteReply =
  | { kind: 'writeEcho'; fn: number; addr: number }
  | { kind: 'writeException'; fn: number; code: number }

/** How first contact came about: the controller's answer, or the fallback after its silence. */
export interface FirstContact {
  vehicleType: 1 | 2 | 3
  answered: boolean
}

export const statusBlocks = listeners<Uint8Array>()
export const writeReplies = listeners<WriteReply>()
export const firstContacts = listeners<FirstContact>()
export const linkLosses = listeners<void>()
export const channelReturns = listeners<void>()

/** A status block's data (frame index 3 to the end); it fills live values whatever read is outstanding. */
export const onStatusBlock = (listener: Listener<Uint8Array>) => statusBlocks.add(listener)
/** The controller's echo of a write, or its refusal. */
export const onWriteReply = (listener: Listener<WriteReply>) => writeReplies.add(listener)
/** The vehicle-type exchange after connecting is over; polling may start. */
export const onFirstContact = (listener: Listener<FirstContact>) => firstContacts.add(listener)
/** The established link was lost; the fatal dialog is already up. */
export const onLinkLost = (listener: Listener<void>) => linkLosses.add(listener)
/** A claim on the channel has ended; readers that stepped aside may go on. */
export const onChannelReturned = (listener: Listener<void>) => channelReturns.add(listener)

/** Drops every subscription (tests load the app afresh). */
export function clearSubscriptions(): void {
  for (const l of [statusBlocks, writeReplies, firstContacts, linkLosses, channelReturns]) l.clear()
}
