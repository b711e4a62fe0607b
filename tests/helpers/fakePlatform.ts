/** A recording UI toolkit and a scriptable phone shell for tests. */
import type { AlertContent, AlertOptions, ConfirmOptions, FileHandOver, LoadingOptions, PhoneShell, ToastHandle, ToastOptions, UiToolkit } from '../../src/platform'

export type UiEvent =
  | { type: 'toast' | 'warn'; text: string; options?: ToastOptions }
  | { type: 'loading'; text: string; durationMs?: number; handle: LoadingRecord }
  | { type: 'notice'; text: string; handle: LoadingRecord }
  | { type: 'closeAll' | 'dropLoading' | 'allowMultipleToasts' }
  | { type: 'alert'; options: AlertOptions }
  | { type: 'confirm'; options: ConfirmOptions }

export interface LoadingRecord extends ToastHandle {
  /** The text it was opened with. */
  text: string
  /** The texts it was given later, in order. */
  updates: string[]
  spinner: boolean
  closed: boolean
}

/** What an alert shows now: its words, anew as it follows them, or null once its follow has closed it. */
export interface AlertShown {
  now: AlertContent | null
}

export class RecordingUi implements UiToolkit {
  events: UiEvent[] = []
  /** What the next confirm dialogs answer. */
  confirmAnswer = true
  private pendingAlerts: (() => void)[] = []
  private shownAlerts: AlertShown[] = []

  toast(text: string, options?: ToastOptions) {
    this.events.push({ type: 'toast', text, ...(options ? { options } : {}) })
  }
  warn(text: string) {
    this.events.push({ type: 'warn', text })
  }
  notice(text: string): ToastHandle {
    const handle = this.handle(text, false)
    this.events.push({ type: 'notice', text, handle })
    return handle
  }
  loading(text: string, durationMs?: number, options?: LoadingOptions): ToastHandle {
    const handle = this.handle(text, options?.spinner !== false)
    this.events.push({ type: 'loading', text, durationMs, handle })
    return handle
  }
  private handle(text: string, spinner: boolean): LoadingRecord {
    const handle: LoadingRecord = {
      text,
      updates: [],
      spinner,
      closed: false,
      close: () => {
        handle.closed = true
      },
      update: (next) => {
        if (!handle.closed) handle.updates.push(next)
      },
    }
    return handle
  }
  closeAll() {
    this.events.push({ type: 'closeAll' })
    for (const l of [...this.loadings(), ...this.notices()]) l.closed = true
  }
  dropLoading() {
    this.events.push({ type: 'dropLoading' })
  }
  allowMultipleToasts() {
    this.events.push({ type: 'allowMultipleToasts' })
  }
  alert(options: AlertOptions): Promise<void> {
    const { title, message, confirmText, messageClass } = options
    const shown: AlertShown = { now: { title, message, confirmText, messageClass } }
    this.events.push({ type: 'alert', options })
    this.shownAlerts.push(shown)
    return new Promise((resolve) => {
      let stop = () => {}
      const close = () => {
        stop()
        resolve()
      }
      stop = options.follow?.((next) => {
        if (shown.now === null) return
        shown.now = next
        if (next === null) close()
      }) ?? stop
      this.pendingAlerts.push(() => {
        shown.now = null
        close()
      })
    })
  }
  /** What each alert shows now, in the order opened. */
  alertsShown(): (AlertContent | null)[] {
    return this.shownAlerts.map((a) => a.now)
  }
  confirm(options: ConfirmOptions): Promise<boolean> {
    this.events.push({ type: 'confirm', options })
    return Promise.resolve(this.confirmAnswer)
  }

  /** Confirms every open alert dialog. */
  confirmAlerts() {
    for (const resolve of this.pendingAlerts.splice(0)) resolve()
  }
  /** Presses the extra button of the last alert that has one; the dialog stays. */
  async pressAlertExtra() {
    const extra = this.alerts().findLast((a) => a.extraButton)?.extraButton
    if (!extra) throw new Error('no alert with an extra button')
    await extra.onPress()
  }
  /** The lasting notices, open or closed. */
  notices(): LoadingRecord[] {
    return this.events.flatMap((e) => (e.type === 'notice' ? [e.handle] : []))
  }
  toasts(): string[] {
    return this.events.flatMap((e) => (e.type === 'toast' ? [e.text] : []))
  }
  warnings(): string[] {
    return this.events.flatMap((e) => (e.type === 'warn' ? [e.text] : []))
  }
  alerts(): AlertOptions[] {
    return this.events.flatMap((e) => (e.type === 'alert' ? [e.options] : []))
  }
  loadings(): LoadingRecord[] {
    return this.events.flatMap((e) => (e.type === 'loading' ? [e.handle] : []))
  }
}

export class FakeShell implements PhoneShell {
  exited = 0
  orientation: 'landscape' | 'portrait' | null = null
  /** false: a browser, where the dashboards' buttons switch the form themselves. */
  lockable = true
  backHandlers: (() => void)[] = []
  /** Files handed out by the next pickFile calls, in order; null = cancelled. */
  picks: (File | null)[] = []
  private readyWait: Promise<void>
  private markReady!: () => void

  constructor(readyAtOnce = true) {
    this.readyWait = new Promise((resolve) => (this.markReady = resolve))
    if (readyAtOnce) this.markReady()
  }
  fireReady() {
    this.markReady()
  }
  ready() {
    return this.readyWait
  }
  onBackButton(handler: () => void) {
    this.backHandlers.push(handler)
  }
  pressBack() {
    for (const h of this.backHandlers) h()
  }
  exitApp() {
    this.exited += 1
  }
  canLockOrientation() {
    return this.lockable
  }
  async lockOrientation(o: 'landscape' | 'portrait') {
    this.orientation = o
  }
  async pickFile() {
    return this.picks.shift() ?? null
  }
}

/** Keeps every file handed over; `failWith` makes the next hand-overs fail. */
export class RecordingFiles implements FileHandOver {
  saved: { name: string; bytes: Uint8Array; mimeType: string }[] = []
  failWith: unknown = null
  async saveFile(name: string, bytes: Uint8Array, mimeType: string) {
    if (this.failWith) throw this.failWith
    this.saved.push({ name, bytes: Uint8Array.from(bytes), mimeType })
  }
}

/** A log sink that keeps every line as its parts. */
export function recordingLog() {
  const lines: unknown[][] = []
  const log = (...parts: unknown[]) => {
    lines.push(parts)
  }
  const has = (first: unknown) => lines.some((l) => l[0] === first)
  return { lines, log, has }
}
