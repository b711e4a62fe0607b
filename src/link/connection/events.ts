/**
 * What the link tells the services: each kind of news has its own list of subscribers. The
 * link shows nothing and writes no screen field; one service presents this news.
 */
import { platform, type ScanBarrier } from '../../platform'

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
          platform.log('消息订阅者出错', error)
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
  /** The contact ends a reconnect after a lost link. */
  reconnected: boolean
}

export interface LinkLoss {
  /** The link tries to get the same controller back by itself. */
  reconnecting: boolean
}

/** What went wrong on the way to a link, or ended it; `error` is the Bluetooth layer's own text. */
export type LinkTrouble =
  /** There is no BLE central; `fatal` when a scan itself finds none (the device list is open and empty). */
  | { kind: 'noCentral'; fatal: boolean }
  /** Bluetooth off, the permission refused, location off where a scan needs it. */
  | ScanBarrier
  | { kind: 'scanFailed'; error: string }
  /** A connect attempt of a fresh connection failed; another follows. */
  | { kind: 'connectRetry'; error: string }
  /** The peripheral offers no controller channel; it was let go. */
  | { kind: 'noChannel' }
  /** The notification subscription failed; it counts as a failed connect attempt. */
  | { kind: 'subscribeFailed'; error: string }
  /** No retry left, or the reconnect gave up: the end of the road. */
  | { kind: 'fatal' }

export const statusBlocks = listeners<Uint8Array>()
export const writeReplies = listeners<WriteReply>()
export const firstContacts = listeners<FirstContact>()
export const linkLosses = listeners<LinkLoss>()
export const linkBacks = listeners<void>()
export const linkClosings = listeners<void>()
export const linkOpenings = listeners<{ reconnect: boolean }>()
export const reconnectEnds = listeners<{ gaveUp: boolean }>()
export const troubles = listeners<LinkTrouble>()
export const channelReturns = listeners<void>()
export const attemptStarts = listeners<{ reconnect: boolean }>()
export const attemptEnds = listeners<AttemptEnd>()
export const controllerChanges = listeners<{ id: string }>()

/** How a connection attempt ended; each one that starts ends once. */
export interface AttemptEnd {
  reconnect: boolean
  outcome: 'opened' | 'failed' | 'noChannel' | 'timedOut' | 'cancelled'
}

/** A status block's data (frame index 3 to the end); it fills live values whatever read is outstanding. */
export const onStatusBlock = (listener: Listener<Uint8Array>) => statusBlocks.add(listener)
/** The controller's echo of a write, or its refusal. */
export const onWriteReply = (listener: Listener<WriteReply>) => writeReplies.add(listener)
/** The vehicle-type exchange after connecting is over; polling may start. */
export const onFirstContact = (listener: Listener<FirstContact>) => firstContacts.add(listener)
/** The established link dropped; the outstanding read has been settled. */
export const onLinkLost = (listener: Listener<LinkLoss>) => linkLosses.add(listener)
/** A reconnect succeeded and first contact is over (after `onFirstContact`). */
export const onLinkBack = (listener: Listener<void>) => linkBacks.add(listener)
/** The user let the controller go (a disconnect of one's own is no lost link). */
export const onLinkClosed = (listener: Listener<void>) => linkClosings.add(listener)
/** A connect attempt succeeded and the channel is set up; first contact follows. */
export const onLinkOpened = (listener: Listener<{ reconnect: boolean }>) => linkOpenings.add(listener)
/** The automatic reconnect stopped without success: given up after its bound, or stopped by the user. */
export const onReconnectEnded = (listener: Listener<{ gaveUp: boolean }>) => reconnectEnds.add(listener)
/** Something on the way to a link went wrong, for the user to hear of. */
export const onLinkTrouble = (listener: Listener<LinkTrouble>) => troubles.add(listener)
/** A claim on the channel has ended. */
export const onChannelReturned = (listener: Listener<void>) => channelReturns.add(listener)
/** A connection attempt begins (a user's connect, one of its retries, or a reconnect attempt). */
export const onAttemptStarted = (listener: Listener<{ reconnect: boolean }>) => attemptStarts.add(listener)
/** The attempt under way has ended, whichever way. */
export const onAttemptEnded = (listener: Listener<AttemptEnd>) => attemptEnds.add(listener)
/** The user connects to a controller: a new controller session begins, and nothing of the last one's may show. */
export const onControllerChanged = (listener: Listener<{ id: string }>) => controllerChanges.add(listener)

/** Drops every subscription (tests load the app afresh). */
export function clearSubscriptions(): void {
  for (const l of [
    statusBlocks,
    writeReplies,
    firstContacts,
    linkLosses,
    linkBacks,
    linkClosings,
    linkOpenings,
    reconnectEnds,
    troubles,
    channelReturns,
    attemptStarts,
    attemptEnds,
    controllerChanges,
  ])
    l.clear()
}
