/** Toasts and dialogs over Vant's function API. */
import { h, nextTick } from 'vue'
import {
  allowMultipleToast,
  closeToast,
  showConfirmDialog,
  showDialog,
  showLoadingToast,
  showToast,
} from 'vant'
import 'vant/es/dialog/style/index'
import 'vant/es/toast/style/index'
import type { AlertButton, UiToolkit } from './ui'
import { announce } from './liveRegion'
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

export function createVantUi(): UiToolkit {
  return {
    toast(text) {
      showToast({ message: text, wordBreak: WORD_BREAK })
      announce(text, 'polite')
    },

    warn(text) {
      showToast({ message: text, icon: WARNING_ICON, wordBreak: WORD_BREAK })
      announce(text, 'assertive')
    },

    notice(text) {
      announce(text, 'polite')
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
          announce(next, 'polite')
        },
      }
    },

    loading(text, durationMs, options) {
      announce(text, 'polite')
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

    async alert({ title, message, confirmText, messageClass, extraButton, closingButton }) {
      // The toolkit has one button beside the confirm: a closing button takes it and the
      // extra button stands under the message.
      const side = closingButton ?? extraButton
      const underMessage = closingButton ? extraButton : undefined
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

    confirm({ title, message, cancelText, confirmText, messageClass }) {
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
