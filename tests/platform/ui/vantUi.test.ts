// @vitest-environment happy-dom
import { nextTick } from 'vue'
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { closeDialog } from 'vant'
import { createVantUi, loadDialogs, loadToasts } from '../../../src/platform/ui/vantUi'

/**
 * One toolkit serves all the tests but the last, which builds its own; what a test leaves open
 * would reach the next one if afterEach did not clear it.
 */
const ui = createVantUi()

// The toolkit's parts load on first use; here once, up front (the last test asks before they have).
beforeAll(async () => {
  // Toasts asked for earlier than this would wait for the load, and tests that wait only a few
  // ticks would look at the page too soon.
  await loadToasts()
  await loadDialogs()
})

/** Vant mounts its popups on the next render. */
async function rendered() {
  // The first flush may itself schedule another render, so a single tick could return before the
  // popup's content is in the DOM.
  await nextTick()
  await nextTick()
}

/** The dialogs load with the first one that opens (the toolkit awaited the same import first); then Vant mounts it. */
async function dialogShown() {
  await loadDialogs()
  await rendered()
}

function click(selector: string) {
  const el = document.querySelector<HTMLElement>(selector)
  // The selector doubles as the failure message, so a missing button is named in the output;
  // passing here is also what makes the `!` below hold.
  expect(el, selector).not.toBeNull()
  el!.click()
}

afterEach(async () => {
  ui.closeAll()
  // Several dialog tests end with a dialog still open, such as the ones where a newer dialog
  // replaces a confirm; closing it keeps the next test from starting with it on screen.
  closeDialog()
  // Closed toasts leave the DOM once their closing transition has run.
  await vi.waitFor(() => expect(document.querySelector('.van-toast')).toBeNull())
})

describe('dialogs', () => {
  // Vant's own dialog promise rejects on cancel. The toolkit's must resolve with false instead, so
  // that a caller needs no catch for a plain "no".
  it.each([
    ['.van-dialog__confirm', true],
    ['.van-dialog__cancel', false],
  ])('confirm resolves on %s with %s', async (button, answer) => {
    // Not awaited here: the promise settles only after the click further down, so awaiting it at
    // once would hang the test.
    const answered = ui.confirm({ title: '确认升级固件？', cancelText: 'Cancel', confirmText: 'OK' })
    await dialogShown()
    click(button)
    await expect(answered).resolves.toBe(answer)
  })

  it.each([
    ['an alert', () => void ui.alert({ title: 'ERROR', message: 'The controller did not come back.', confirmText: 'OK' })],
    ['a confirm', () => void ui.confirm({ title: '确认备份设置？', cancelText: 'Cancel', confirmText: 'Back up' })],
  ])('a confirm that %s takes the place of counts as cancelled, and the newer one stands', async (_, showNewer) => {
    // Starts undefined, so the check for false cannot pass before the replaced confirm has really
    // been answered.
    let answer: boolean | undefined
    void ui.confirm({ title: '确认升级固件？', cancelText: 'Cancel', confirmText: 'Write' }).then((a) => (answer = a))
    await dialogShown()
    showNewer()
    await dialogShown()
    await vi.waitFor(() => expect(answer).toBe(false))
    expect(document.querySelectorAll('.van-dialog')).toHaveLength(1)
    // Vant hides a closed popup with display: none and may leave it in the DOM, so finding the
    // element does not prove that it is open.
    expect(document.querySelector<HTMLElement>('.van-dialog')?.style.display).not.toBe('none')
  })

  it('alert resolves when confirmed, with the message kept and drawn in the given class', async () => {
    const closed = ui.alert({ title: 'ERROR', message: 'line 1\r\nline 2', confirmText: 'Yes', messageClass: 'msg-white' })
    await dialogShown()
    // The selector wants the class on the dialog itself, and the exact comparison catches a line
    // break that was normalised from \r\n to \n.
    expect(document.querySelector('.van-dialog.msg-white .van-dialog__message')?.textContent).toBe('line 1\r\nline 2')
    click('.van-dialog__confirm')
    await expect(closed).resolves.toBeUndefined()
  })

  it('an alert’s extra button runs its action and leaves the dialog open for the confirm', async () => {
    const onPress = vi.fn(async () => {})
    let closed = false
    // A flag instead of an awaited promise, because the test has to see that the alert is still
    // open halfway through.
    void ui.alert({ title: 'ERROR', message: 'gone', confirmText: 'OK', extraButton: { text: 'Export ride log', onPress } }).then(() => (closed = true))
    await dialogShown()
    // With no closing button given, the extra button takes the place of Vant's cancel button,
    // hence the selector.
    expect(document.querySelector('.van-dialog__cancel')?.textContent).toBe('Export ride log')
    click('.van-dialog__cancel')
    await vi.waitFor(() => expect(onPress).toHaveBeenCalledOnce())
    // Gives a dialog that wrongly closes on the extra button the time to do so before the two
    // checks below.
    await dialogShown()
    expect(closed).toBe(false)
    expect(document.querySelector<HTMLElement>('.van-dialog')?.style.display).not.toBe('none')
    click('.van-dialog__confirm')
    await vi.waitFor(() => expect(closed).toBe(true))
  })
})

describe('an alert that follows what it tells', () => {
  // Both helpers query anew at each call, so they see the words an update has put in, not those of
  // the first render.
  const shownTitle = () => document.querySelector('.van-dialog__header')?.textContent
  const shownMessage = () => document.querySelector('.van-dialog__message')?.textContent
  // Derived from the signature of ui.alert, so the type of the update callback here stays in step
  // with the toolkit's.
  type Update = Parameters<NonNullable<Parameters<typeof ui.alert>[0]['follow']>>[0]

  /** An alert whose follow the test drives; `stop` counts the ends of following. */
  function following(title: string) {
    // Until the alert calls follow, update is an empty function and a call to it is lost without a
    // sound; the tests therefore wait for the dialog before they drive it.
    const drive = { update: (() => {}) as Update, stop: vi.fn<() => void>() }
    const closed = ui.alert({
      title,
      message: `${title}, first`,
      confirmText: 'OK',
      // Keeps the toolkit's update function for the test and hands back stop, which the toolkit
      // calls when following ends.
      follow: (update) => {
        drive.update = update
        return drive.stop
      },
    })
    return { closed, drive }
  }

  it('shows new words in the same dialog, and closes when told there is nothing more to tell', async () => {
    const { closed, drive } = following('Motor over temperature')
    await dialogShown()
    drive.update({ title: 'Angle sensor disconnection', message: 'Fault code 7', confirmText: 'OK', messageClass: 'msg-white' })
    await rendered()
    expect([shownTitle(), shownMessage()]).toEqual(['Angle sensor disconnection', 'Fault code 7'])
    expect(document.querySelectorAll('.van-dialog')).toHaveLength(1)
    // null means there is nothing more to tell: the alert resolves without any click.
    drive.update(null)
    await expect(closed).resolves.toBeUndefined()
    // Once, not twice: the null ends the following and closes the dialog, and these two must not
    // each call stop.
    expect(drive.stop).toHaveBeenCalledOnce()
  })

  it('stops following when confirmed after an update', async () => {
    const { closed, drive } = following('Motor over temperature')
    await dialogShown()
    // Updating before the click shows that the confirm button of the changed dialog still settles
    // the first promise.
    drive.update({ title: 'Angle sensor disconnection', message: 'Fault code 7', confirmText: 'OK' })
    await rendered()
    click('.van-dialog__confirm')
    await expect(closed).resolves.toBeUndefined()
    expect(drive.stop).toHaveBeenCalledOnce()
  })

  it('never changes or closes a dialog shown after it', async () => {
    const { closed, drive } = following('Motor over temperature')
    await dialogShown()
    void ui.alert({ title: 'ERROR', message: 'The controller did not come back.', confirmText: 'OK' })
    await dialogShown()
    // Being replaced settles the older alert just as a confirm would, and ends its following.
    await expect(closed).resolves.toBeUndefined()
    expect(drive.stop).toHaveBeenCalledOnce()
    // The source may go on calling after stop. New words and null must both be ignored by then,
    // since the one dialog on screen belongs to the other alert.
    drive.update({ title: 'Angle sensor disconnection', message: 'Fault code 7', confirmText: 'OK' })
    drive.update(null)
    await rendered()
    expect(shownTitle()).toBe('ERROR')
    expect(document.querySelector<HTMLElement>('.van-dialog')?.style.display).not.toBe('none')
  })
})

describe('what a screen reader hears', () => {
  const region = (role: string) => document.querySelector(`.k-live-region[role="${role}"]`)

  it('toasts and the notice in a polite live region, warnings as an alert; the same text twice is heard twice', async () => {
    // Vant reuses a single toast by default; this lets several stand at once. It stays on for the
    // shared toolkit, so later tests inherit it.
    ui.allowMultipleToasts()
    ui.toast('Saved')
    // Checked without waiting for a render: the text has to be in the region by the time toast
    // returns.
    expect(region('status')?.getAttribute('aria-live')).toBe('polite')
    expect(region('status')?.textContent).toBe('Saved')
    ui.toast('Saved')
    expect(region('status')?.textContent?.trim()).toBe('Saved')
    // Screen readers announce changes, and writing an identical text changes nothing. The second
    // "Saved" must thus differ in its outer blanks only: equal once trimmed, unequal as it stands.
    expect(region('status')?.textContent).not.toBe('Saved')
    ui.notice('Connection lost, reconnecting…').close()
    // The notice was closed straight away, yet its words stay in the region, so they can still be
    // read out.
    expect(region('status')?.textContent).toBe('Connection lost, reconnecting…')
    ui.warn('Failed to write data')
    expect(region('alert')?.getAttribute('aria-live')).toBe('assertive')
    expect(region('alert')?.textContent).toBe('Failed to write data')
  })

  it('marks an alert dialog as one', async () => {
    void ui.alert({ title: 'ERROR', message: 'gone', confirmText: 'OK' })
    await rendered()
    await rendered()
    expect(document.querySelector('.van-dialog')?.getAttribute('role')).toBe('alertdialog')
  })

  it('a closing button closes the dialog and then runs; the extra button then stands under the message', async () => {
    const onPress = vi.fn()
    const onExport = vi.fn()
    const closed = ui.alert({
      title: 'Connection lost',
      message: 'The controller did not come back.',
      confirmText: 'OK',
      closingButton: { text: 'Connect again', onPress },
      extraButton: { text: 'Export ride log', onPress: onExport },
    })
    await dialogShown()
    // When both buttons are given, the closing one takes the cancel place and the extra one is
    // found by its own data-test mark.
    click('[data-test="dialog-extra"]')
    // No wait in between: the action runs within the click, and the dialog stays open for the next
    // button.
    expect(onExport).toHaveBeenCalledOnce()
    expect(document.querySelector('.van-dialog__cancel')?.textContent).toBe('Connect again')
    click('.van-dialog__cancel')
    await expect(closed).resolves.toBeUndefined()
    expect(onPress).toHaveBeenCalledOnce()
  })
})

describe('the lasting notice', () => {
  it('stays until closed and lets touches through to the screen', async () => {
    ui.allowMultipleToasts()
    const handle = ui.notice('Connection lost, reconnecting…')
    await rendered()
    const toast = document.querySelector<HTMLElement>('.van-toast.k-toast--notice')
    expect(toast?.textContent).toContain('reconnecting')
    // Vant puts this class on the body when a toast forbids clicks, so the query covers the whole
    // document and not just the toast.
    expect(document.querySelector('.van-toast--unclickable')).toBeNull()
    handle.close()
    // Asks about the very element found above; a new query could be misled by another toast.
    await vi.waitFor(() => expect(toast!.isConnected).toBe(false))
  })
})

describe('toasts', () => {
  it('a loading toast stays until its handle closes it', async () => {
    ui.allowMultipleToasts()
    const handle = ui.loading('连接中')
    await rendered()
    const toast = document.querySelector<HTMLElement>('.van-toast--loading')
    expect(toast?.textContent).toContain('连接中')
    handle.close()
    await vi.waitFor(() => expect(toast!.isConnected).toBe(false))
  })

  it('a loading toast keeps taps off the screen by a clear layer of its own, not by a class on the page', async () => {
    const handle = ui.loading('写入中 0 / 3')
    await rendered()
    const shield = document.querySelector<HTMLElement>('.van-overlay.k-toast-shield')
    expect(shield?.style.display).not.toBe('none')
    // A class on the body restyles every element of the page, twice per toast.
    expect(document.body.className).toBe('')
    handle.close()
    // Either way of going counts: a detached shield gives false at the first operand, one still
    // attached but hidden gives false at the second.
    await vi.waitFor(() => expect(shield!.isConnected && shield!.style.display !== 'none').toBe(false))
  })

  it('a loading toast without a spinner shows its text alone, and takes new text', async () => {
    const handle = ui.loading('0%', undefined, { spinner: false })
    await rendered()
    // Taken before the update, so the check at the end proves that the same toast changed its text
    // and was not replaced by a new one.
    const toast = document.querySelector<HTMLElement>('.van-toast--loading')!
    expect(toast.classList.contains('k-toast--no-spinner')).toBe(true)
    handle.update('40%')
    await rendered()
    expect(toast.querySelector('.van-toast__text')?.textContent).toBe('40%')
    handle.close()
  })

  it('dropLoading removes the loading toast on screen at once and leaves the one it covers', async () => {
    ui.allowMultipleToasts()
    ui.loading('first')
    ui.loading('second')
    await rendered()
    // Nothing is awaited before the toasts are listed, so a toast that left by its closing
    // transition would still be found and fail the test.
    ui.dropLoading()
    const loadings = [...document.querySelectorAll('.van-toast--loading')].map((el) => el.textContent)
    expect(loadings).toEqual(['first'])
  })
})

describe('one message at a time, in the band', () => {
  // A covered toast stays in the DOM and is marked by a class, so the display style alone would
  // count it as shown.
  const shownToasts = () =>
    [...document.querySelectorAll<HTMLElement>('.van-toast')].filter(
      (t) => t.style.display !== 'none' && !t.classList.contains('k-toast--covered'),
    )

  it('a newer toast covers the lasting notice, which keeps its text for when it shows again', async () => {
    ui.allowMultipleToasts()
    const notice = ui.notice('Connection lost, reconnecting…')
    await rendered()
    ui.toast('Reconnected')
    // Updating a covered notice must change its text without bringing it back to the front.
    notice.update('Connection lost, reconnecting… (2)')
    await rendered()
    expect(shownToasts().map((t) => t.textContent?.trim())).toEqual(['Reconnected'])
    const covered = document.querySelector<HTMLElement>('.van-toast.k-toast--notice')!
    expect(covered.classList.contains('k-toast--covered')).toBe(true)
    expect(covered.textContent?.trim()).toBe('Connection lost, reconnecting… (2)')
    // Every toast stands in the band, whose room the screens keep free.
    expect(shownToasts().every((t) => t.classList.contains('k-toast--band'))).toBe(true)
    // The room is published on the root element in whole pixels: "48px" would match, an unset
    // property (an empty string) would not.
    expect(document.documentElement.style.getPropertyValue('--k-message-room')).toMatch(/^\d+px$/)
    notice.close()
  })

  it.each([
    ['its handle', (ended: { close(): void }) => ended.close()],
    ['closing every toast', () => ui.closeAll()],
  ])('a progress toast ended by %s stays gone when its count goes on', async (_, end) => {
    // Both ways of ending go through the same steps; only the first one uses the handle it is
    // given.
    ui.allowMultipleToasts()
    const progress = ui.loading('写入中 0 / 3')
    await rendered()
    end(progress)
    // The operation behind it may still count while the toast fades out.
    progress.update('写入中 1 / 3')
    // Shown again, it would stand for good, its shield over the screen: nothing would close it.
    await vi.waitFor(() => expect(document.querySelector('.van-toast')).toBeNull())
    expect(document.querySelector('.van-overlay.k-toast-shield')).toBeNull()
  })

  it('a warning over a progress toast keeps its shield: the operation still runs', async () => {
    ui.allowMultipleToasts()
    const progress = ui.loading('写入中 0 / 3')
    await rendered()
    ui.warn('The link is being restored, please try again in a moment')
    await rendered()
    expect(shownToasts().map((t) => t.textContent?.trim())).toEqual(['The link is being restored, please try again in a moment'])
    const shield = document.querySelector<HTMLElement>('.van-overlay.k-toast-shield')
    // The shield belongs to the progress toast, which is covered but not closed, so taps must
    // still be kept off.
    expect(shield?.style.display).not.toBe('none')
    progress.close()
  })
})

describe('toasts asked for before their part has loaded', () => {
  it('open once it has, in the order asked: a handle closed meanwhile never opens, the last update meanwhile shows', async () => {
    // A fresh copy of the toolkit, whose toasts have not loaded yet.
    vi.resetModules()
    // The import after the reset yields a new module with its own loading state. loadToasts has to
    // come from that same copy; the one imported at the top would await the wrong load.
    const { createVantUi: freshUi, loadToasts } = await import('../../../src/platform/ui/vantUi')
    const early = freshUi()
    early.allowMultipleToasts()
    // Closed before the toasts have loaded, this request must be dropped from those waiting, not
    // opened and then closed.
    const dropped = early.loading('Connecting')
    dropped.close()
    const counting = early.loading('Reading 0 / 10')
    // Only the latest text counts when the toast finally opens: "Reading 0 / 10" is never seen,
    // "Reading 3 / 10" is.
    counting.update('Reading 3 / 10')
    // Guards the premise of the test: had the toasts loaded already, the checks below would prove
    // nothing about waiting.
    expect(document.querySelector('.van-toast')).toBeNull()

    await loadToasts()
    await rendered()
    const shown = [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((t) => t.style.display !== 'none')
    expect(shown.map((t) => t.textContent?.trim())).toEqual(['Reading 3 / 10'])
    counting.close()
    // afterEach calls closeAll on the shared toolkit only, so this copy has to close its own
    // toasts.
    early.closeAll()
  })
})
