/**
 * Finding and connecting to one controller: the scan, the retries of a user's connect, and
 * getting a lost link back. Each try is one `Attempt`; this module decides when to make one.
 * Frames go to the router; what they mean is the services' business, and what the user sees of
 * it the presenting service's.
 */
import { DeviceList } from '../../model'
import { bleErrorText, platform, scanBarrierOf, type ScanBarrier } from '../../platform'
import { Attempt, cancelAttempt, letGo, quietly, unlink, type AttemptOutcome } from './attempt'
import { controllerChanges, linkClosings, linkLosses, reconnectEnds, troubles } from './events'
import { cancelFirstReplyFallback } from './firstContact'
import { handleLinkLoss } from './linkLost'
import { endExchanges, startWatchdog, stopWatchdog } from '../exchange'
import { loadReconnectPolicy, newRun, reconnectOnSchedule, reconnectsAutomatically, type ReconnectRun } from './reconnect'
import { resetReassembly } from '../exchange'
import { phaseClosed, phaseLost, phaseOpening, phaseStillLost } from './phase'
import { linkState, resetConnectionState } from './state'
import { OneShotWait } from '../wait'

export { FIRST_REPLY_FALLBACK_MS } from './firstContact'
export { VEHICLE_TYPE_ADDR, CHANNEL_SERVICE_PREFIX, CHANNEL_CHARACTERISTIC_PREFIX } from './attempt'
export const DEVICE_NAME_PREFIX = 'tandriko'
export const RETRY_DELAY_MS = 5000
export const MAX_RETRIED_FAILURES = 5

let shellReady = new OneShotWait()

/** The user's connect to one controller and its retries; the failures count from this connect. */
interface ConnectRun {
  id: string
  failures: number
  retryTimer: ReturnType<typeof setTimeout> | null
}

let connectRun: ConnectRun | null = null
let reconnectRun: ReconnectRun | null = null

/** Called once when the app starts: listens for the shell's ready event, reads the reconnect policy, starts the watchdog. */
export function startLink(): void {
  shellReady = new OneShotWait()
  const ready = shellReady
  linkState.readSentAt = Date.now()
  void platform.shell.ready().then(() => ready.release())
  void loadReconnectPolicy()
  startWatchdog()
}

/** Stops the link's timers (the app's teardown, and tests). */
export function stopLink(): void {
  stopWatchdog()
  cancelFirstReplyFallback()
  stopReconnecting()
  endConnectRun()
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
  // A radio that cannot even tell counts as off.
  const barrier = await scanBarrierOf(ble).catch((): ScanBarrier => ({ kind: 'bluetoothOff' }))
  if (barrier) troubles.emit(barrier)
  else scanDevices()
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
export function stopScanning(): Promise<void> {
  return quietly((ble) => ble.stopScan(), 'stop of the scan')
}

/**
 * The user picks a controller: whatever is under way (an attempt, retries, a reconnect) stops,
 * a link to another one, or to the same, is let go first, and a new controller session begins.
 */
export function connectDevice(id: string): void {
  const old = releaseLink()
  beginConnection(false)
  // Nothing of the last controller may show for this one.
  controllerChanges.emit({ id })
  void stopScanning()
  const run: ConnectRun = { id, failures: 0, retryTimer: null }
  connectRun = run
  if (old === null) {
    tryConnect(run)
    return
  }
  void letGo(old).then(() => {
    if (connectRun === run) tryConnect(run)
  })
}

/** One attempt of the user's connect; a failure is retried 5000 ms later while retries are left. */
function tryConnect(run: ConnectRun): void {
  if (connectRun !== run) return
  const attempt = new Attempt(run.id, false, dropped).start()
  void attempt.outcome.then((outcome) => afterAttempt(run, outcome))
}

function afterAttempt(run: ConnectRun, outcome: AttemptOutcome): void {
  if (connectRun !== run) return
  if (outcome.kind === 'opened' || outcome.kind === 'noChannel' || outcome.kind === 'cancelled') {
    connectRun = null
    if (outcome.kind !== 'opened') phaseClosed()
    return
  }
  if (run.failures > MAX_RETRIED_FAILURES) {
    connectRun = null
    phaseClosed()
    troubles.emit({ kind: 'fatal' })
    return
  }
  const why = outcome.kind === 'failed' ? bleErrorText(outcome.error) : ''
  troubles.emit({ kind: 'connectRetry', error: why })
  run.failures += 1
  run.retryTimer = setTimeout(() => {
    run.retryTimer = null
    tryConnect(run)
  }, RETRY_DELAY_MS)
}

function endConnectRun(): void {
  const run = connectRun
  connectRun = null
  if (run?.retryTimer != null) clearTimeout(run.retryTimer)
}

/**
 * Stops everything under way and lets the link's own connection go from the link's view:
 * returns the id to disconnect, if one was open or opening.
 */
function releaseLink(): string | null {
  stopReconnecting()
  endConnectRun()
  cancelAttempt()
  const old = linkState.phase === 'closed' ? null : linkState.linkDevice
  const wasOpen = linkState.phase !== 'closed' && linkState.phase !== 'opening'
  unlink()
  cancelFirstReplyFallback()
  endExchanges()
  phaseClosed()
  if (wasOpen) linkClosings.emit()
  return old
}

/** Everything one connection keeps starts afresh. */
function beginConnection(reconnect: boolean): void {
  endExchanges()
  cancelFirstReplyFallback()
  resetConnectionState()
  resetReassembly()
  linkState.reconnect = reconnect
  phaseOpening()
}

// ---- losing the link and getting it back

// The reply slot counts a link that takes no request as lost; this module owns what follows.
handleLinkLoss(onLinkDropped)

function dropped(attempt: Attempt): void {
  onLinkDropped(attempt.id)
}

/** The established link dropped (the central says so, or the services count it as lost). */
function onLinkDropped(id: string): void {
  if (!phaseLost()) return
  unlink()
  cancelFirstReplyFallback()
  endExchanges()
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
  // Nothing may connect after the end: an attempt still under way is let go.
  if (!run.stopped) cancelAttempt()
  reconnectEnds.emit({ gaveUp: !run.stopped })
  if (!run.stopped) troubles.emit({ kind: 'fatal' })
}

/** One reconnect attempt, bounded: resolves true once the channel is set up again. */
async function attemptOnce(id: string): Promise<boolean> {
  beginConnection(true)
  const connection = linkState.connections
  const outcome = await new Attempt(id, true, dropped).start().outcome
  if (outcome.kind === 'opened') return true
  phaseStillLost(connection)
  return false
}

/** Ends the automatic attempts; the link stays down. */
export function stopReconnecting(): void {
  const run = reconnectRun
  if (!run) return
  reconnectRun = null
  run.stop()
  cancelAttempt()
  phaseStillLost()
}

/** True while the link tries to get a lost controller back. */
export function reconnecting(): boolean {
  return reconnectRun !== null
}

/** The user lets go of the controller: stops any scan, attempt and reconnect; every failure is ignored. */
export async function disconnectDevice(): Promise<void> {
  const id = releaseLink() ?? linkState.linkDevice
  await stopScanning()
  if (id !== null) await letGo(id)
}
