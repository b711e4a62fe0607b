/**
 * The native half of Capacitor's bridge, played by the test: it takes each message the page's
 * `native-bridge.js` posts (`androidBridge.postMessage` on Android, the `bridge` message handler
 * on iOS), hands it to the plug-in's handler, and answers the way each platform's bridge does:
 * Android through the reply proxy's `onmessage`, iOS through `Capacitor.fromNative`. Listeners
 * are kept as the native `Plugin` base classes keep them, and let go when a new page starts.
 */
import type { Page } from 'playwright-core'
import type { PhonePlatform } from './pluginHeaders'

/** One message of the page's bridge: a plug-in method called. */
export interface PluginCall {
  callbackId: string
  pluginId: string
  methodName: string
  options: Record<string, unknown>
}

/** A plug-in's `call.reject`; `code` as the platforms give it (UNIMPLEMENTED, UNAVAILABLE). */
export class PluginRejection extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message)
  }
}

export const unimplemented = (message = 'not implemented') => new PluginRejection(message, 'UNIMPLEMENTED')
export const unavailable = (message = 'not available') => new PluginRejection(message, 'UNAVAILABLE')

/** Answers one method: its value resolves the call, a throw rejects it. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type MethodHandler = (options: any, call: PluginCall) => unknown
export type PluginHandlers = Record<string, MethodHandler>

/** A callback id the page gives for a call it wants no answer to. */
const DANGLING = '-1'
/** The listener methods the base classes answer for every plug-in. */
const LISTENER_METHODS = new Set(['addListener', 'removeListener', 'removeAllListeners'])

interface Listener {
  eventName: string
  callbackId: string
}

type Answer = Record<string, unknown>

export class NativeSide {
  /** Every call the page made, in order. */
  readonly calls: PluginCall[] = []
  /** Calls that no handler here answers: a plug-in method the app uses that this side does not play. */
  readonly unanswered: PluginCall[] = []
  /** How many pages have started in the WebView: 2 after a reload. */
  documentStarts = 0
  private readonly handlers = new Map<string, PluginHandlers>()
  private readonly listeners = new Map<string, Listener[]>()
  private outbox: Promise<void> = Promise.resolve()

  constructor(
    readonly platform: PhonePlatform,
    private readonly page: Page,
  ) {}

  register(pluginId: string, handlers: PluginHandlers): void {
    this.handlers.set(pluginId, handlers)
  }

  /** The calls of one plug-in method, in order. */
  callsOf(pluginId: string, methodName?: string): PluginCall[] {
    return this.calls.filter((c) => c.pluginId === pluginId && (methodName === undefined || c.methodName === methodName))
  }

  /** A new page starts: the bridge resets, and every listener of the old page is let go. */
  documentStarted(): void {
    this.documentStarts++
    this.listeners.clear()
  }

  /** A message the page posted: a JSON text on Android, a plain object on iOS. */
  receive(message: unknown): void {
    const call = (typeof message === 'string' ? JSON.parse(message) : message) as PluginCall & { type?: string }
    // iOS types every message; only plug-in calls concern this side (errors of the page are its own).
    if (call.type !== undefined && call.type !== 'message') return
    if (!call.pluginId) return
    call.options ??= {}
    this.calls.push(call)
    if (LISTENER_METHODS.has(call.methodName)) {
      this.listen(call)
      return
    }
    const handler = this.handlers.get(call.pluginId)?.[call.methodName]
    if (!handler) {
      this.unanswered.push(call)
      this.answer(call, { success: false, error: this.errorOf(unimplemented()) })
      return
    }
    Promise.resolve()
      .then(() => handler(call.options, call))
      .then(
        (data) => this.answer(call, data === undefined ? { success: true } : { success: true, data }),
        (error: unknown) => this.answer(call, { success: false, error: this.errorOf(error) }),
      )
  }

  hasListeners(pluginId: string, eventName: string): boolean {
    return (this.listeners.get(pluginId) ?? []).some((l) => l.eventName === eventName)
  }

  /** `notifyListeners`: every listener of the event hears `data`, the call kept alive. */
  notify(pluginId: string, eventName: string, data?: Answer): void {
    for (const listener of this.listeners.get(pluginId) ?? []) {
      if (listener.eventName !== eventName) continue
      const result: Answer = { callbackId: listener.callbackId, pluginId, methodName: 'addListener', save: true, success: true }
      if (data !== undefined) result.data = data
      this.send(result)
    }
  }

  /** Settles once every answer sent so far has reached the page. */
  flushed(): Promise<void> {
    return this.outbox
  }

  private listen(call: PluginCall): void {
    const own = this.listeners.get(call.pluginId) ?? []
    this.listeners.set(call.pluginId, own)
    switch (call.methodName) {
      case 'addListener':
        own.push({ eventName: String(call.options.eventName), callbackId: call.callbackId })
        return
      case 'removeListener': {
        const at = own.findIndex((l) => l.callbackId === call.options.callbackId)
        if (at >= 0) own.splice(at, 1)
        return
      }
      case 'removeAllListeners':
        own.length = 0
        this.answer(call, { success: true })
    }
  }

  private errorOf(error: unknown): Answer {
    const message = error instanceof Error ? error.message : String(error)
    const code = error instanceof PluginRejection ? error.code : undefined
    // iOS's JSResultError carries the message twice; Android's PluginCall.reject once.
    if (this.platform === 'ios') return { message, errorMessage: message, ...(code ? { code } : {}) }
    return { message, ...(code ? { code } : {}) }
  }

  private answer(call: PluginCall, outcome: Answer): void {
    if (call.callbackId === DANGLING) return
    this.send({ callbackId: call.callbackId, pluginId: call.pluginId, methodName: call.methodName, save: false, ...outcome })
  }

  /** In order, one at a time, as the platform's main thread posts them. */
  private send(result: Answer): void {
    const page = this.page
    const deliver =
      this.platform === 'android'
        ? () => page.evaluate((json) => (window as unknown as AndroidWindow).androidBridge.onmessage({ data: json }), JSON.stringify(result))
        : () => page.evaluate((r) => (window as unknown as IosWindow).Capacitor.fromNative(r), result)
    // A page that closed or navigated meanwhile takes the answer with it, as a WebView would.
    this.outbox = this.outbox.then(deliver).catch(() => {})
  }
}

interface AndroidWindow {
  androidBridge: { onmessage(event: { data: string }): void }
}
interface IosWindow {
  Capacitor: { fromNative(result: unknown): void }
}
