/**
 * Vant's dialogs and their styles (with the app's own, vantUi.css), and how the app shows them:
 * no dialog stands on the first screen, so all of it loads with the first one that opens (or at
 * idle before that), not with the start.
 */
import { h, nextTick } from 'vue'
import { closeDialog, showConfirmDialog, showDialog } from 'vant'
import 'vant/es/dialog/style/index'
import './vantUi.css'
import type { AlertButton, AlertContent, AlertOptions, ConfirmOptions } from './ui'

/**
 * The toolkit shows one dialog at a time: a new one takes the place of the one shown, and never
 * answers the one it replaced. A dialog that follows what it tells stops once another has taken
 * its place, so it can neither change nor close the one now shown; a confirm counts as cancelled,
 * so that no caller waits for an answer that cannot come.
 */
let dialogShown = 0
let endShown: (() => void) | null = null

/** A new dialog is about to be shown: the number it is shown under. */
function takeDialog(): number {
  endShown?.()
  endShown = null
  return ++dialogShown
}

/** The ui's alert (`UiToolkit.alert`) over the toolkit's dialog. */
export async function alert({ title, message, confirmText, messageClass, extraButton, closingButton, follow }: AlertOptions): Promise<void> {
  // The toolkit has one button beside the confirm: a closing button takes it and the
  // extra button stands under the message.
  const side = closingButton ?? extraButton
  const underMessage = closingButton ? extraButton : undefined
  const show = (content: AlertContent) =>
    showDialog({
      title: content.title,
      message: underMessage ? () => messageWithButton(content.message, underMessage) : content.message,
      confirmButtonText: content.confirmText,
      messageAlign: 'center',
      className: content.messageClass,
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
  const own = takeDialog()
  let closed = () => {}
  const done = new Promise<void>((resolve) => (closed = resolve))
  // A close by other means than the confirm counts as closed all the same.
  const settleWith = (shown: Promise<unknown>) => void shown.then(() => closed(), () => closed())
  settleWith(show({ title, message, confirmText, messageClass }))
  void markAsAlert()
  if (!follow) return done
  const stop = follow((next) => {
    if (dialogShown !== own) return
    if (next === null) {
      closeDialog()
      closed()
    } else settleWith(show(next))
  })
  // Shown anew, the toolkit answers only the newest promise: the dialog is closed once any one settles.
  endShown = closed
  await done
  if (endShown === closed) endShown = null
  stop()
}

/** The ui's confirm (`UiToolkit.confirm`): true on its confirm, false on its cancel. */
export async function confirm({ title, message, cancelText, confirmText, messageClass }: ConfirmOptions): Promise<boolean> {
  takeDialog()
  let replaced = () => {}
  const cancelledByNewer = new Promise<boolean>((resolve) => (replaced = () => resolve(false)))
  // Vant rejects on cancel.
  const answered = showConfirmDialog({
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
  endShown = replaced
  const answer = await Promise.race([answered, cancelledByNewer])
  if (endShown === replaced) endShown = null
  return answer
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
