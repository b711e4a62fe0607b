/**
 * Toasts and dialogs over Vant's function API. Both load on first use (or at idle after the first
 * paint): a toast asked for before its part has loaded shows once it has, in the order asked, and
 * its handle works the same meanwhile. Screen readers hear each at once, loaded or not.
 */
import { h, nextTick } from 'vue'
import type { AlertButton, ToastHandle, UiToolkit } from './ui'
import { announce } from './liveRegion'

const WARNING_ICON = 'warning-o'
/**
 * Vant breaks toast text anywhere by default, English words included. Lines break at spaces
 * and after separators only; the toasts are wide enough for that (see vantUi.css).
 */
const WORD_BREAK = 'normal'
const LOADING_TOAST_SELECTOR = '.van-toast--loading'
/** Hides the spinner of a loading toast (see vantUi.css). */
const NO_SPINNER_CLASS = 'k-toast--no-spinner'
/**
 * The clear layer under a loading toast that keeps taps off the screen. The toolkit's own way
 * (`forbidClick`) sets a class on the body that restyles every element of the page as the toast
 * opens and again as it closes, a long task on a slow phone (see vantUi.css).
 */
const TAP_SHIELD_CLASS = 'k-toast-shield'
/** A lasting notice: it must not hide the dashboard's middle, nor catch its taps (see vantUi.css). */
const NOTICE_CLASS = 'k-toast--notice'
/** Lines that never break inside (see vantUi.css). */
const WHOLE_LINES_CLASS = 'k-toast--whole-lines'

/** The dialogs' part of the toolkit, fetched once: at idle after the first paint, or by the first dialog. */
export const loadDialogs = () => import('./vantDialogs')

type Toasts = typeof import('./vantToasts')
type ToastView = { close(): void; message: string | number }

let toasts: Toasts | null = null
let toastsLoading: Promise<Toasts> | null = null
/** What was asked of the toasts before they had loaded, in order. */
const waiting: ((parts: Toasts) => void)[] = []

/** The toasts' part, fetched once; what waited for it runs in the order it was asked. */
export function loadToasts(): Promise<Toasts> {
  toastsLoading ??= import('./vantToasts').then((parts) => {
    toasts = parts
    for (const job of waiting.splice(0)) job(parts)
    return parts
  })
  return toastsLoading
}

function withToasts(job: (parts: Toasts) => void): void {
  if (toasts && waiting.length === 0) return job(toasts)
  waiting.push(job)
  void loadToasts()
}

/** A handle that also works before its toast has opened: a close keeps it from opening, the last text wins. */
function lateToast(open: (parts: Toasts) => ToastView, onUpdate: (text: string) => void = () => {}): ToastHandle {
  let view: ToastView | null = null
  let closed = false
  let text: string | null = null
  withToasts((parts) => {
    if (closed) return
    view = open(parts)
    if (text !== null) view.message = text
  })
  return {
    close: () => {
      closed = true
      view?.close()
    },
    update: (next) => {
      if (view) view.message = next
      else text = next
      onUpdate(next)
    },
  }
}

export function createVantUi(): UiToolkit {
  return {
    toast(text, options) {
      const className = options?.wholeLines ? WHOLE_LINES_CLASS : undefined
      withToasts(({ showToast }) => showToast({ message: text, wordBreak: WORD_BREAK, className }))
      announce(text, 'polite')
    },

    warn(text) {
      withToasts(({ showToast }) => showToast({ message: text, icon: WARNING_ICON, wordBreak: WORD_BREAK }))
      announce(text, 'assertive')
    },

    notice(text) {
      announce(text, 'polite')
      return lateToast(
        ({ showToast }) =>
          showToast({
            message: text,
            icon: WARNING_ICON,
            duration: 0,
            forbidClick: false,
            position: 'top',
            wordBreak: WORD_BREAK,
            className: NOTICE_CLASS,
          }),
        (next) => announce(next, 'polite'),
      )
    },

    loading(text, durationMs, options) {
      announce(text, 'polite')
      return lateToast(({ showLoadingToast }) =>
        showLoadingToast({
          message: text,
          overlay: true,
          overlayClass: TAP_SHIELD_CLASS,
          duration: durationMs ?? 0,
          wordBreak: WORD_BREAK,
          className: options?.spinner === false ? NO_SPINNER_CLASS : undefined,
        }),
      )
    },

    closeAll() {
      withToasts(({ closeToast }) => closeToast(true))
    },

    dropLoading() {
      // A toast that has finished closing stays in the DOM, hidden, when Vant reuses its one toast.
      const onScreen = [...document.querySelectorAll<HTMLElement>(LOADING_TOAST_SELECTOR)].find(
        (el) => el.style.display !== 'none',
      )
      onScreen?.remove()
    },

    allowMultipleToasts() {
      // A setting, not a toast: it waits for the toasts' part without fetching it.
      if (toasts) toasts.allowMultipleToast()
      else waiting.push(({ allowMultipleToast }) => allowMultipleToast())
    },

    async alert({ title, message, confirmText, messageClass, extraButton, closingButton }) {
      // The toolkit has one button beside the confirm: a closing button takes it and the
      // extra button stands under the message.
      const side = closingButton ?? extraButton
      const underMessage = closingButton ? extraButton : undefined
      const { showDialog } = await loadDialogs()
      const shown = showDialog({
        title,
        message: underMessage ? () => messageWithButton(message, underMessage) : message,
        confirmButtonText: confirmText,
        messageAlign: 'center',
        className: messageClass,
        showCancelButton: side !== undefined,
        cancelButtonText: side?.text,
        beforeClose: side
          ? async (action) => {
              if (action !== 'cancel') return true
              await side.onPress()
              return side === closingButton
            }
          : undefined,
      })
      void markAsAlert()
      // A close by other means than the confirm counts as closed all the same.
      await shown.catch(() => undefined)
    },

    async confirm({ title, message, cancelText, confirmText, messageClass }) {
      const { showConfirmDialog } = await loadDialogs()
      // Vant rejects on cancel.
      return showConfirmDialog({
        title,
        message,
        cancelButtonText: cancelText,
        confirmButtonText: confirmText,
        messageAlign: 'center',
        className: messageClass,
      }).then(
        () => true,
        () => false,
      )
    },
  }
}

/** A screen reader reads a dialog that needs an answer at once, as an alert. */
async function markAsAlert(): Promise<void> {
  await nextTick()
  await nextTick()
  for (const dialog of document.querySelectorAll('.van-dialog[role="dialog"]')) dialog.setAttribute('role', 'alertdialog')
}

function messageWithButton(message: string, button: AlertButton) {
  return h('div', [
    h('div', message),
    h(
      'button',
      { type: 'button', class: 'k-dialog-extra', 'data-test': 'dialog-extra', onClick: () => void button.onPress() },
      button.text,
    ),
  ])
}
