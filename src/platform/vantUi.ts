/** Toasts and dialogs over Vant's function API. */
import { allowMultipleToast, closeToast, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style/index'
import type { UiToolkit } from './ui'
import './vantUi.css'

const WARNING_ICON = 'warning-o'
/**
 * Vant breaks toast text anywhere by default, English words included. Lines break at spaces
 * and after separators only; the toasts are wide enough for that (see vantUi.css).
 */
const WORD_BREAK = 'normal'
const LOADING_TOAST_SELECTOR = '.van-toast--loading'
/** Hides the spinner of a loading toast (see vantUi.css). */
const NO_SPINNER_CLASS = 'k-toast--no-spinner'
/** A lasting notice: it must not hide the dashboard's middle, nor catch its taps (see vantUi.css). */
const NOTICE_CLASS = 'k-toast--notice'

/** The dialogs' part of the toolkit, fetched once: at idle after the first paint, or by the first dialog. */
export const loadDialogs = () => import('./vantDialogs')

export function createVantUi(): UiToolkit {
  return {
    toast(text) {
      showToast({ message: text, wordBreak: WORD_BREAK })
    },

    warn(text) {
      showToast({ message: text, icon: WARNING_ICON, wordBreak: WORD_BREAK })
    },

    notice(text) {
      const toast = showToast({
        message: text,
        icon: WARNING_ICON,
        duration: 0,
        forbidClick: false,
        position: 'top',
        wordBreak: WORD_BREAK,
        className: NOTICE_CLASS,
      })
      return {
        close: () => toast.close(),
        update: (next) => {
          toast.message = next
        },
      }
    },

    loading(text, durationMs, options) {
      const toast = showLoadingToast({
        message: text,
        forbidClick: true,
        duration: durationMs ?? 0,
        wordBreak: WORD_BREAK,
        className: options?.spinner === false ? NO_SPINNER_CLASS : undefined,
      })
      return {
        close: () => toast.close(),
        update: (next) => {
          toast.message = next
        },
      }
    },

    closeAll() {
      closeToast(true)
    },

    dropLoading() {
      // A toast that has finished closing stays in the DOM, hidden, when Vant reuses its one toast.
      const onScreen = [...document.querySelectorAll<HTMLElement>(LOADING_TOAST_SELECTOR)].find(
        (el) => el.style.display !== 'none',
      )
      onScreen?.remove()
    },

    allowMultipleToasts() {
      allowMultipleToast()
    },

    async alert({ title, message, confirmText, messageClass, extraButton }) {
      const { showDialog } = await loadDialogs()
      // A close by other means than the confirm counts as closed all the same.
      await showDialog({
        title,
        message,
        confirmButtonText: confirmText,
        messageAlign: 'center',
        className: messageClass,
        // The extra button is the toolkit's cancel, kept from closing the dialog.
        showCancelButton: extraButton !== undefined,
        cancelButtonText: extraButton?.text,
        beforeClose: extraButton
          ? async (action) => {
              if (action !== 'cancel') return true
              await extraButton.onPress()
              return false
            }
          : undefined,
      }).catch(() => undefined)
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
