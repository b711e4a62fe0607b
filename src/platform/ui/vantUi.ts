/**
 * Toasts and dialogs over Vant's function API. Both load on first use (or at idle after the first
 * paint): a toast asked for before its part has loaded shows once it has, in the order asked, and
 * its handle works the same meanwhile. Screen readers hear each at once, loaded or not. Toasts
 * stand one at a time (messageStack.ts) in a band at the window's foot, whose room the screens
 * leave free, so that no message covers a control. How a dialog is shown loads with the
 * dialogs (vantDialogs.ts).
 */
import { nextTick } from 'vue'
import type { ToastOptions } from 'vant'
import type { UiToolkit } from './ui'
import { announce } from './liveRegion'
import { createMessageStack, type MessageView } from './messageStack'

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
/** A lasting notice: drawn apart from a result (see vantUi.css). */
const NOTICE_CLASS = 'k-toast--notice'
/** Every toast stands in the message band (see vantUi.css). */
const BAND_CLASS = 'k-toast--band'
/** A lasting toast under a newer one: hidden, its tap shield kept. */
const COVERED_CLASS = 'k-toast--covered'
/** How long a result or a warning stands. */
export const TOAST_MS = 2000
/** The band's height, which the screens leave free (App.vue, vantUi.css). */
const ROOM_PROPERTY = '--k-message-room'
const BAND_ICON_PX = 20
/** Lines that never break inside (see vantUi.css). */
const WHOLE_LINES_CLASS = 'k-toast--whole-lines'

/** The dialogs' part of the toolkit and how they are shown, fetched once: at idle after the first paint, or by the first dialog. */
export const loadDialogs = () => import('./vantDialogs')

type Toasts = typeof import('./vantToasts')
type ToastView = { close(): void; open(options: ToastOptions): void }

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

/**
 * A toast in the band. Its view also works before the toast has opened: a close keeps it from
 * opening, the last text and cover win.
 */
function bandToast(options: ToastOptions, open: (parts: Toasts, options: ToastOptions) => ToastView): MessageView {
  let view: ToastView | null = null
  let closed = false
  let text = String(options.message ?? '')
  let covered = false
  const current = (): ToastOptions => ({
    ...options,
    message: text,
    duration: 0,
    className: [BAND_CLASS, options.className, covered ? COVERED_CLASS : ''].filter(Boolean).join(' '),
  })
  withToasts((parts) => {
    if (closed) return
    view = open(parts, current())
    keepRoom()
  })
  return {
    update(next) {
      text = next
      view?.open(current())
      keepRoom()
    },
    cover(on) {
      covered = on
      view?.open(current())
    },
    close() {
      closed = true
      view?.close()
    },
  }
}

const messages = createMessageStack(() => keepRoom())

// ---- the room the band takes

let measured: HTMLElement | null = null
const resizes = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => setRoom(measured))

/** The band's toast on screen: not covered, not on its way out. */
function shownInBand(): HTMLElement | null {
  const inBand = document.querySelectorAll<HTMLElement>(`.van-toast.${BAND_CLASS}`)
  return (
    [...inBand].find(
      (el) => !el.classList.contains(COVERED_CLASS) && !el.classList.contains('van-fade-leave-active') && el.style.display !== 'none',
    ) ?? null
  )
}

function setRoom(el: HTMLElement | null): void {
  document.documentElement.style.setProperty(ROOM_PROPERTY, `${el ? el.offsetHeight : 0}px`)
}

/** Once the toolkit has drawn the change: the screens leave the band the height of what shows. */
function keepRoom(): void {
  if (typeof document === 'undefined') return
  void nextTick(() => {
    const el = shownInBand()
    if (el !== measured) {
      if (measured) resizes?.unobserve(measured)
      if (el) resizes?.observe(el)
      measured = el
    }
    setRoom(el)
  })
}

export function createVantUi(): UiToolkit {
  return {
    toast(text, options) {
      const className = options?.wholeLines ? WHOLE_LINES_CLASS : undefined
      messages.show(() => bandToast({ message: text, wordBreak: WORD_BREAK, className }, ({ showToast }, o) => showToast(o)), {
        lasting: false,
        durationMs: TOAST_MS,
      })
      announce(text, 'polite')
    },

    warn(text) {
      messages.show(
        () => bandToast({ message: text, icon: WARNING_ICON, iconSize: BAND_ICON_PX, wordBreak: WORD_BREAK }, ({ showToast }, o) => showToast(o)),
        { lasting: false, durationMs: TOAST_MS },
      )
      announce(text, 'assertive')
    },

    notice(text) {
      announce(text, 'polite')
      const shown = messages.show(
        () =>
          bandToast(
            { message: text, icon: WARNING_ICON, iconSize: BAND_ICON_PX, forbidClick: false, wordBreak: WORD_BREAK, className: NOTICE_CLASS },
            ({ showToast }, o) => showToast(o),
          ),
        { lasting: true, durationMs: null },
      )
      return {
        close: shown.close,
        update: (next) => {
          shown.update(next)
          announce(next, 'polite')
        },
      }
    },

    loading(text, durationMs, options) {
      announce(text, 'polite')
      return messages.show(
        () =>
          bandToast(
            {
              message: text,
              overlay: true,
              overlayClass: TAP_SHIELD_CLASS,
              iconSize: BAND_ICON_PX,
              wordBreak: WORD_BREAK,
              className: options?.spinner === false ? NO_SPINNER_CLASS : undefined,
            },
            ({ showLoadingToast }, o) => showLoadingToast(o),
          ),
        { lasting: true, durationMs: durationMs ?? null },
      )
    },

    closeAll() {
      messages.closeAll()
    },

    dropLoading() {
      // A toast that has finished closing stays in the DOM, hidden, when Vant reuses its one toast.
      const onScreen = [...document.querySelectorAll<HTMLElement>(LOADING_TOAST_SELECTOR)].find(
        (el) => el.style.display !== 'none' && !el.classList.contains(COVERED_CLASS),
      )
      onScreen?.remove()
    },

    allowMultipleToasts() {
      // A setting, not a toast: it waits for the toasts' part without fetching it.
      if (toasts) toasts.allowMultipleToast()
      else waiting.push(({ allowMultipleToast }) => allowMultipleToast())
    },

    async alert(options) {
      return (await loadDialogs()).alert(options)
    },

    async confirm(options) {
      return (await loadDialogs()).confirm(options)
    },
  }
}
