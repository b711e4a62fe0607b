/**
 * Finding and connecting to one controller: the scan, the retry policy of a fresh connection,
 * the choice of the serial channel and the first exchange, and getting a lost link back. Frames
 * go to the router; what they mean is the services' business, and what the user sees of it
 * the presenting service's.
 */
import { DeviceList } from '../model'
import { BleError, bleErrorText, platform, type BleCentral, type PeripheralInfo } from '../platform'
import { linkClosings, linkLosses, linkOpenings, reconnectEnds, troubles } from './events'
import { cancelFirstReplyFallback, startFirstReplyFallback } from './firstContact'
import { settleReadOnLinkDown, startWatchdog, stopWatchdog } from './pacing'
import {
  ATTEMPT_LIMIT_MS,
  loadReconnectPolicy,
  newRun,
  reconnectOnSchedule,
  reconnectsAutomatically,
  type ReconnectRun,
} from './reconnect'
import { requestRead } from './requests'
import { resetReassembly } from './reassembly'
import { onNotification } from './router'
import { linkState, resetConnectionState } from './state'
import { OneShotWait } from './wait'

export { FIRST_REPLY_FALLBACK_MS } from './firstContact'
export const DEVICE_NAME_PREFIX = 'tandriko'
export const CHANNEL_SERVICE_PREFIX = 'ffe0'
export const CHANNEL_CHARACTERISTIC_PREFIX = 'ffe1'
export const VEHICLE_TYPE_ADDR = 156
export const RETRY_DELAY_MS = 5000
export const MAX_RETRIED_FAILURES = 5

let shellReady = new OneShotWait()
/** The connect attempt whose reports count; an older one's are stale. */
let attemptToken = 0
let retryTimer: ReturnType<typeof setTimeout> | null = null
let reconnectRun: ReconnectRun | null = null
/** Ends the reconnect attempt under way at once, as failed. */
let abandonAttempt: (() => void) | null = null

/** Called once when the app starts: listens for the shell's ready event, reads the reconnect policy, starts the watchdog. */
export function startLink(): void {
  shellReady = new OneShotWait()
  const ready = shellReady
  linkState.lastFrameTime = Date.now()
  void platform.shell.ready().then(() => ready.release())
  void loadReconnectPolicy()
  startWatchdog()
}

/** Stops the link's timers (the app's teardown, and tests). */
export function stopLink(): void {
  stopWatchdog()
  cancelFirstReplyFallback()
  stopReconnecting()
  cancelRetry()
}

export async function beginScan(): Promise<void> {
  // The user looks for a controller themselves: the automatic attempts stop.
  stopReconnecting()
  await shellReady.done
  const ble = platform.ble
  if (!ble) {
    troubles.emit({ kind: 'noCentral', fatal: false })
    throw new Error('no BLE central')
  }
  const enabled = await ble.isEnabled().catch(() => false)
  if (enabled) scanDevices()
  else troubles.emit({ kind: 'bluetoothOff' })
}

export function scanDevices(): void {
  const ble = platform.ble
  if (!ble) {
    troubles.emit({ kind: 'noCentral', fatal: true })
    return
  }
  ble.startScan(
    [],
    (device) => {
      if (!device.name || !device.name.toLowerCase().startsWith(DEVICE_NAME_PREFIX)) return
      platform.log(device.name)
      // Each controller once, by id: a rescan or a repeated report updates its entry.
      const known = DeviceList.find((d) => d.id === device.id)
      if (known) known.name = device.name
      else DeviceList.push({ name: device.name, id: device.id })
    },
    (error) => troubles.emit({ kind: 'scanFailed', error: bleErrorText(error) }),
  )
}

/** Stops a running scan; a failure to stop is of no interest. */
export async function stopScanning(): Promise<void> {
  try {
    await platform.ble?.stopScan()
  } catch {
    // nothing to report
  }
}

/** The user picks a controller: a link to another one, or to the same, is let go first. */
export function connectDevice(id: string): void {
  stopReconnecting()
  cancelRetry()
  const old = linkState.phase === 'closed' ? null : linkState.linkDevice
  const wasOpen = linkState.phase !== 'closed' && linkState.phase !== 'opening'
  attemptToken++
  beginConnection(false)
  if (wasOpen) linkClosings.emit()
  void stopScanning()
  if (old === null) {
    connectWithRetry(id)
    return
  }
  const token = attemptToken
  void letGo(old).then(() => {
    if (token === attemptToken) connectWithRetry(id)
  })
}

/** One attempt of a fresh connection; a failure is retried 5000 ms later while retries are left. */
export function connectWithRetry(id: string): void {
  openConnection(id, (failure) => {
    if (failure === 'noChannel') return
    onConnectFailure(id, failure)
  })
}

function onConnectFailure(id: string, error: BleError): void {
  if (linkState.connectFailures > MAX_RETRIED_FAILURES) {
    linkState.phase = 'closed'
    troubles.emit({ kind: 'fatal' })
    return
  }
  troubles.emit({ kind: 'connectRetry', error: bleErrorText(error) })
  linkState.connectFailures += 1
  retryTimer = setTimeout(() => {
    retryTimer = null
    connectWithRetry(id)
  }, RETRY_DELAY_MS)
}

function cancelRetry(): void {
  if (retryTimer !== null) clearTimeout(retryTimer)
  retryTimer = null
}

/** Everything one connection keeps starts afresh. */
function beginConnection(reconnect: boolean): void {
  settleReadOnLinkDown()
  cancelFirstReplyFallback()
  resetConnectionState()
  resetReassembly()
  linkState.reconnect = reconnect
  linkState.phase = 'opening'
}

type Failure = BleError | 'noChannel'

/**
 * One connect attempt to `id`, through channel and subscription. `failed` hears of a failure
 * before the channel was set up; once it is, a failure report is the loss of the link.
 */
function openConnection(id: string, failed: (failure: Failure) => void, opened: () => void = () => {}): () => void {
  const token = ++attemptToken
  let established = false
  let over = false
  const current = () => token === attemptToken && !over
  const fail = (failure: Failure) => {
    if (!current()) return
    over = true
    failed(failure)
  }
  const ble = platform.ble
  if (!ble) {
    fail(new BleError('no BLE central'))
    return () => {}
  }
  ble.connect(
    id,
    (peripheral) => {
      if (!current()) {
        // An attempt given up on that connected after all.
        void letGo(id)
        return
      }
      void setUpChannel(ble, id, peripheral).then((result) => {
        if (!current()) return
        if (result !== 'ready') {
          void letGo(id)
          fail(result)
          return
        }
        established = true
        opened()
      })
    },
    (error) => {
      if (established) {
        if (token === attemptToken) onLinkDropped(id)
      } else fail(error)
    },
  )
  return () => {
    over = true
  }
}

/** Chooses the channel, awaits the subscription, sends the vehicle-type read. */
async function setUpChannel(ble: BleCentral, id: string, peripheral: PeripheralInfo): Promise<'ready' | Failure> {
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
    await ble.startNotification(id, channel.service, channel.characteristic, onNotification)
  } catch (error) {
    platform.log('订阅通知失败', bleErrorText(error))
    troubles.emit({ kind: 'subscribeFailed', error: bleErrorText(error) })
    return BleError.from(error)
  }
  linkState.linkDevice = id
  linkState.linkChannel = { service: channel.service, characteristic: channel.characteristic }
  linkState.everConnected = true
  linkState.phase = 'contact'
  linkOpenings.emit({ reconnect: linkState.reconnect })
  requestRead(VEHICLE_TYPE_ADDR).catch(() => {})
  startFirstReplyFallback()
  return 'ready'
}

/** Kept for the services' callers: the channel set-up of a connected peripheral. */
export function onConnected(id: string, peripheral: PeripheralInfo): void {
  const ble = platform.ble
  if (ble) void setUpChannel(ble, id, peripheral)
}

// ---- losing the link and getting it back

/** The established link dropped (the central says so, or the services count it as lost). */
export function onLinkDropped(id: string): void {
  if (linkState.phase !== 'contact' && linkState.phase !== 'up') return
  linkState.phase = 'lost'
  cancelFirstReplyFallback()
  settleReadOnLinkDown()
  const reconnecting = reconnectsAutomatically()
  linkLosses.emit({ reconnecting })
  if (!reconnecting) {
    troubles.emit({ kind: 'fatal' })
    return
  }
  void reconnect(id)
}

async function reconnect(id: string): Promise<void> {
  const run = newRun()
  reconnectRun = run
  const back = await reconnectOnSchedule(run, () => attemptOnce(id))
  if (reconnectRun === run) reconnectRun = null
  if (back) return
  if (!run.stopped) {
    // Let go of an attempt still under way: nothing may connect after the end.
    attemptToken++
    void letGo(id)
  }
  reconnectEnds.emit({ gaveUp: !run.stopped })
  if (!run.stopped) troubles.emit({ kind: 'fatal' })
}

/** One reconnect attempt, bounded: resolves true once the channel is set up again. */
function attemptOnce(id: string): Promise<boolean> {
  return new Promise((resolve) => {
    beginConnection(true)
    const bound: { timer?: ReturnType<typeof setTimeout> } = {}
    const end = (ok: boolean) => {
      clearTimeout(bound.timer)
      abandonAttempt = null
      if (!ok && linkState.phase === 'opening') linkState.phase = 'lost'
      resolve(ok)
    }
    const abandon = openConnection(
      id,
      () => end(false),
      () => end(true),
    )
    abandonAttempt = () => {
      abandon()
      void letGo(id)
      end(false)
    }
    bound.timer = setTimeout(() => abandonAttempt?.(), ATTEMPT_LIMIT_MS)
  })
}

/** Ends the automatic attempts; the link stays down. */
export function stopReconnecting(): void {
  const run = reconnectRun
  if (!run) return
  reconnectRun = null
  run.stop()
  abandonAttempt?.()
  attemptToken++
  if (linkState.phase === 'opening') linkState.phase = 'lost'
}

/** True while the link tries to get a lost controller back. */
export function reconnecting(): boolean {
  return reconnectRun !== null
}

/** Disconnects quietly: a disconnect of our own is no lost link. */
async function letGo(id: string): Promise<void> {
  try {
    await platform.ble?.disconnect(id)
  } catch {
    // nothing to report
  }
}

/** The user lets go of the controller: stops any scan and any reconnect; every failure is ignored. */
export async function disconnectDevice(): Promise<void> {
  stopReconnecting()
  cancelRetry()
  await stopScanning()
  const id = linkState.linkDevice
  const wasOpen = linkState.phase !== 'closed'
  attemptToken++
  cancelFirstReplyFallback()
  linkState.phase = 'closed'
  settleReadOnLinkDown()
  if (wasOpen) linkClosings.emit()
  if (id !== null) await letGo(id)
}
