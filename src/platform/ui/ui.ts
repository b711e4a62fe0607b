/** What the app needs of the UI toolkit's toasts and dialogs. */

export interface ToastHandle {
  close(): void
  /** Replaces the toast's text, e.g. to count progress. */
  update(text: string): void
}

export interface LoadingOptions {
  /**
   * false: no spinner. Its animation costs main-thread time on every display frame, which a
   * long transfer over the link cannot spare; the text then shows the progress alone.
   */
  spinner?: boolean
}

export interface AlertOptions {
  title: string
  message: string
  confirmText: string
  /** A CSS class for the message, e.g. to draw it in white instead of the toolkit's red. */
  messageClass?: string
  /** A second button beside the confirm: pressing it runs `onPress`, and the dialog stays. */
  extraButton?: AlertButton
  /** A button that closes the dialog like the confirm and then runs `onPress`. */
  closingButton?: AlertButton
  /**
   * Keeps the open dialog in step with what it tells: `update` shows new words, or closes the
   * dialog with null. The returned function stops following; it is called once the dialog has
   * closed, or another dialog has taken its place.
   */
  follow?: (update: (next: AlertContent | null) => void) => () => void
}

/** The words of an alert, as a follow gives them anew. */
export type AlertContent = Pick<AlertOptions, 'title' | 'message' | 'confirmText' | 'messageClass'>

export interface AlertButton {
  text: string
  onPress: () => void | Promise<void>
}

export interface ConfirmOptions {
  title: string
  message?: string
  cancelText: string
  confirmText: string
  messageClass?: string
}

export interface ToastOptions {
  /**
   * Each line of the text stays whole, a file name on its own line included: no invisible
   * characters in the text to keep it so, which a copy of the name would take along.
   */
  wholeLines?: boolean
}

export interface UiToolkit {
  toast(text: string, options?: ToastOptions): void
  /** A toast with a warning icon. */
  warn(text: string): void
  /** A toast that stays until closed and lets touches through (a state that lasts, not a result). */
  notice(text: string): ToastHandle
  /** A spinner toast that blocks touches; stays until closed, or for `durationMs` when given. */
  loading(text: string, durationMs?: number, options?: LoadingOptions): ToastHandle
  closeAll(): void
  /** Removes the first loading toast still on screen at once, without its closing animation. */
  dropLoading(): void
  /** Lets several toasts stand on screen together. */
  allowMultipleToasts(): void
  alert(options: AlertOptions): Promise<void>
  /** Resolves true on confirm, false on cancel. */
  confirm(options: ConfirmOptions): Promise<boolean>
}
