/**
 * One connection attempt, fresh or reconnect: its target, its bound and its cancel. What it
 * sets up (phase, the device id, the channel, first contact) is committed in one place, and
 * only while it is still the current attempt; whatever it opened after it was given up is let
 * go. Its notifications reach the router only while its connection is the link's.
 */
import { BleError, bleErrorText, platform, type BleCentral, type PeripheralInfo } from '../../platform'
import { attemptEnds, attemptStarts, linkOpenings, troubles } from './events'
import { beginFirstContact } from './firstContact'
import { requestRead } from '../exchange'
import { onNotification } from '../exchange'
import { phaseContact } from './phase'
import { linkState } from './state'
import { CentralBounds, CentralTimeoutError } from '../bound'

export const CHANNEL_SERVICE_PREFIX = 'ffe0'
export const CHANNEL_CHARACTERISTIC_PREFIX = 'ffe1'
export const VEHICLE_TYPE_ADDR = 156
/** One attempt's bound, where the Bluetooth layer sets none of its own. */
export const ATTEMPT_LIMIT_MS = 10_000

/** How an attempt ended. */
export type AttemptOutcome =
  | { kind: 'opened' }
  | { kind: 'failed'; error: BleError }
  /** The peripheral offers no controller channel; it was let go. */
  | { kind: 'noChannel' }
  /** No answer within the bound. */
  | { kind: 'timedOut' }
  /** A newer attempt, the user's disconnect or a new pick took over. */
  | { kind: 'cancelled' }

/** The attempt whose reports count; an older one's are stale. */
let current: Attempt | null = null
/** The attempt whose connection the link is, once one has committed. */
let linked: Attempt | null = null
/** The controller of the last link: talked to before, it may still answer a request of the old link. */
let lastLinkedId: string | null = null

export class Attempt {
  private over = false
  /** The central has reported a connection for this attempt: a cancel must let it go. */
  private connected = false
  private timer: ReturnType<typeof setTimeout> | undefined
  private settle: (outcome: AttemptOutcome) => void = () => {}
  /** Settles once with how the attempt ended; never fails. */
  readonly outcome: Promise<AttemptOutcome>

  constructor(
    readonly id: string,
    readonly reconnect: boolean,
    /** The established link of this attempt dropped later. */
    private readonly dropped: (attempt: Attempt) => void,
  ) {
    this.outcome = new Promise((resolve) => (this.settle = resolve))
  }

  /** True while no other attempt has taken over and this one has not ended. */
  get live(): boolean {
    return current === this && !this.over
  }

  /** This attempt's connection is the link's. */
  get isLink(): boolean {
    return linked === this
  }

  /** Starts the attempt, which becomes the current one; any earlier one is cancelled. */
  start(): this {
    current?.cancel()
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the module keeps which attempt is current
    current = this
    attemptStarts.emit({ reconnect: this.reconnect })
    const ble = platform.ble
    if (!ble) {
      this.end({ kind: 'failed', error: new BleError('no BLE central') })
      return this
    }
    this.timer = setTimeout(() => this.giveUp({ kind: 'timedOut' }), ATTEMPT_LIMIT_MS)
    ble.connect(
      this.id,
      (peripheral) => void this.onConnected(ble, peripheral),
      (error) => this.onFailure(error),
    )
    return this
  }

  /** Ends the attempt as cancelled; a connection it opened is let go. Nothing once it has ended. */
  cancel(): void {
    this.giveUp({ kind: 'cancelled' })
  }

  private giveUp(outcome: AttemptOutcome): void {
    if (this.over) return
    if (this.connected) void letGo(this.id)
    this.end(outcome)
  }

  private end(outcome: AttemptOutcome): void {
    if (this.over) return
    this.over = true
    clearTimeout(this.timer)
    if (current === this) current = null
    attemptEnds.emit({ reconnect: this.reconnect, outcome: outcome.kind })
    this.settle(outcome)
  }

  private async onConnected(ble: BleCentral, peripheral: PeripheralInfo): Promise<void> {
    if (!this.live) {
      // Given up on, and connected after all.
      void letGo(this.id)
      return
    }
    this.connected = true
    const result = await setUpChannel(ble, this, peripheral)
    if (!this.live) {
      void letGo(this.id)
      return
    }
    if (result === 'noChannel') return this.giveUp({ kind: 'noChannel' })
    if (result instanceof BleError) return this.giveUp({ kind: 'failed', error: result })
    this.commit(result)
  }

  /** The one place where an attempt becomes the link. */
  private commit(channel: { service: string; characteristic: string }): void {
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the module keeps which attempt is the link
    linked = this
    linkState.linkDevice = this.id
    linkState.linkChannel = channel
    linkState.everConnected = true
    phaseContact()
    this.end({ kind: 'opened' })
    linkOpenings.emit({ reconnect: linkState.reconnect })
    beginFirstContact(() => void requestRead(VEHICLE_TYPE_ADDR).catch(() => {}), this.reconnect || this.id === lastLinkedId)
    lastLinkedId = this.id
  }

  private onFailure(error: BleError): void {
    if (linked === this) {
      this.dropped(this)
      return
    }
    if (this.live) this.end({ kind: 'failed', error })
  }

  /** Frames of this attempt's connection, while it is the link's. */
  readonly onData = (bytes: Uint8Array): void => {
    if (linked === this) onNotification(bytes)
  }
}

/** Chooses the channel and awaits the subscription; the attempt commits the rest. */
async function setUpChannel(
  ble: BleCentral,
  attempt: Attempt,
  peripheral: PeripheralInfo,
): Promise<{ service: string; characteristic: string } | 'noChannel' | BleError> {
  platform.log(
    '特征值',
    peripheral.characteristics.map((c) => [c.service, c.characteristic]),
  )
  const channel = peripheral.characteristics.find(
    (c) =>
      c.service.toLowerCase().startsWith(CHANNEL_SERVICE_PREFIX) &&
      c.characteristic.toLowerCase().startsWith(CHANNEL_CHARACTERISTIC_PREFIX),
  )
  if (!channel) {
    troubles.emit({ kind: 'noChannel' })
    return 'noChannel'
  }
  try {
    await ble.startNotification(attempt.id, channel.service, channel.characteristic, attempt.onData)
  } catch (error) {
    if (!attempt.live) return BleError.from(error)
    platform.log('订阅通知失败', bleErrorText(error))
    troubles.emit({ kind: 'subscribeFailed', error: bleErrorText(error) })
    return BleError.from(error)
  }
  return { service: channel.service, characteristic: channel.characteristic }
}

/** Cancels the attempt under way, if any. */
export function cancelAttempt(): void {
  current?.cancel()
}

/** The link lets go of its connection: a later report of it is no news. */
export function unlink(): void {
  linked = null
}

const lettingGo = new CentralBounds()

/**
 * Runs one of the central's calls that only lets something go (a disconnect, the scan's stop):
 * resolves once it has settled, whichever way, or once its bound has passed, since nothing else
 * may wait on it for ever. Nothing is reported.
 */
export async function quietly(call: (ble: BleCentral) => Promise<void>, what: string): Promise<void> {
  const ble = platform.ble
  if (!ble) return
  try {
    await lettingGo.track(call(ble), () => new CentralTimeoutError(what))
  } catch (error) {
    if (error instanceof CentralTimeoutError) platform.log('蓝牙操作超时', what)
  }
}

/** Disconnects quietly: a disconnect of our own is no lost link. */
export function letGo(id: string): Promise<void> {
  return quietly((ble) => ble.disconnect(id), 'disconnect')
}
