// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '../../../src/platform'
import { createCapacitorShell } from '../../../src/platform/shell/capacitorShell'
import { recordingLog } from '../../helpers/fakePlatform'

/**
 * vi.mock factories are lifted above the imports, so what they use has to be created in vi.hoisted
 * to exist by then.
 */
const { App, ScreenOrientation, Capacitor, asPlugin } = vi.hoisted(() => ({
  App: { addListener: vi.fn(), exitApp: vi.fn() },
  ScreenOrientation: { lock: vi.fn() },
  // The phone app's bridge, as its shell puts it in the page before any script.
  Capacitor: { isNativePlatform: vi.fn() },
  /** Like Capacitor's plug-in proxy, it answers every property, `then` included, with a method. */
  asPlugin: <T extends object>(name: string, methods: T): T =>
    new Proxy(methods, {
      // Because `then` is answered with a method, a promise resolved with the bare plug-in takes
      // it for a thenable, calls that method and never settles. Code under test that hands the
      // plug-in through an async function would therefore hang here.
      get: (target, prop) =>
        prop in target
          ? target[prop as keyof T]
          : () => Promise.reject(new Error(`"${name}.${String(prop)}()" is not implemented on android`)),
    }),
}))
vi.mock('@capacitor/app', () => ({ App: asPlugin('App', App) }))
vi.mock('@capacitor/screen-orientation', () => ({ ScreenOrientation: asPlugin('ScreenOrientation', ScreenOrientation) }))

let log: ReturnType<typeof recordingLog>

beforeEach(() => {
  // The reset also drops the answers given to the mocks, so the defaults below have to be set
  // again for each test: every plug-in call succeeds and the app runs natively.
  vi.resetAllMocks()
  App.addListener.mockResolvedValue({ remove: vi.fn() })
  App.exitApp.mockResolvedValue(undefined)
  ScreenOrientation.lock.mockResolvedValue(undefined)
  Capacitor.isNativePlatform.mockReturnValue(true)
  vi.stubGlobal('Capacitor', Capacitor)
  log = recordingLog()
  // A fresh log is installed for each test, so an entry found in it comes from that test alone.
  installPlatform({ log: log.log })
  document.body.innerHTML = ''
})

function openPicker(): HTMLInputElement {
  // The query runs without waiting, so pickFile must have put its input in the document by the
  // time it returns.
  const input = document.querySelector<HTMLInputElement>('input[type=file][data-picker]')
  expect(input).not.toBeNull()
  return input!
}

/** Sets the input's chosen file as a browser would, and reports the change. */
function choose(input: HTMLInputElement, file: File) {
  // The file list depends on the value: once the value is cleared the list is empty. Code that
  // clears the input before taking the file out of it would get nothing.
  Object.defineProperty(input, 'files', { configurable: true, get: () => (input.value === '' ? [] : [file]) })
  // A plain writable property replaces the built-in one, so that the path can be set here and a
  // later clearing to '' is kept.
  Object.defineProperty(input, 'value', { configurable: true, writable: true, value: `C:\\fakepath\\${file.name}` })
  input.dispatchEvent(new Event('change'))
}

describe('pickFile', () => {
  it('opens a hidden file input and resolves with the chosen file, clearing and removing the input', async () => {
    const shell = createCapacitorShell()
    // The input is created inside pickFile, so the click is caught on the prototype.
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})
    const picked = shell.pickFile()
    const input = openPicker()
    expect(click).toHaveBeenCalledOnce()

    const file = new File([new Uint8Array([1, 2, 3])], 'fw.bin')
    choose(input, file)
    await expect(picked).resolves.toBe(file)
    expect(input.value).toBe('')
    expect(input.isConnected).toBe(false)
    click.mockRestore()
  })

  it('resolves null on cancel', async () => {
    const picked = createCapacitorShell().pickFile()
    // No file is set, only the cancel event is sent; without an answer to it the caller would wait
    // for good.
    openPicker().dispatchEvent(new Event('cancel'))
    await expect(picked).resolves.toBeNull()
    expect(document.querySelector('[data-picker]')).toBeNull()
  })

  it('ends a picker left open when the next one opens', async () => {
    const shell = createCapacitorShell()
    const first = shell.pickFile()
    const second = shell.pickFile()
    // The first promise has to settle when its input is replaced, or its caller would stay waiting
    // on a picker that is gone.
    await expect(first).resolves.toBeNull()
    expect(document.querySelectorAll('[data-picker]')).toHaveLength(1)

    const file = new File(['x'], 'table.xlsx')
    choose(openPicker(), file)
    await expect(second).resolves.toBe(file)
  })
})

describe('the rest of the shell', () => {
  it('passes each back-key press to the handler', async () => {
    const handler = vi.fn()
    createCapacitorShell().onBackButton(handler)
    // The listener is added only after a dynamic import has finished, so the test waits for that
    // before looking.
    await vi.dynamicImportSettled()
    expect(App.addListener).toHaveBeenCalledWith('backButton', expect.any(Function))
    // Takes the listener that was registered and calls it by hand, as the plug-in would on a key
    // press.
    App.addListener.mock.calls[0][1]({ canGoBack: false })
    expect(handler).toHaveBeenCalledOnce()
  })

  it('hears no back key in a browser, which has none to send', async () => {
    Capacitor.isNativePlatform.mockReturnValue(false)
    createCapacitorShell().onBackButton(vi.fn())
    // Waiting matters for the negative check too: without it, a listener added late would go
    // unnoticed.
    await vi.dynamicImportSettled()
    expect(App.addListener).not.toHaveBeenCalled()
  })

  it('resolves the orientation lock even where the platform refuses it', async () => {
    // A refused lock is no error for the caller: the promise still resolves, though the plug-in
    // was asked.
    ScreenOrientation.lock.mockRejectedValue(new Error('ScreenOrientation API not available in this browser'))
    await expect(createCapacitorShell().lockOrientation('landscape')).resolves.toBeUndefined()
    expect(ScreenOrientation.lock).toHaveBeenCalledWith({ orientation: 'landscape' })
  })

  it.each([
    [true, true],
    [false, false],
  ])('offers the orientation lock when native is %s', (native, lockable) => {
    Capacitor.isNativePlatform.mockReturnValue(native)
    expect(createCapacitorShell().canLockOrientation()).toBe(lockable)
  })

  it.each([
    ['the phone app', true, 1],
    ['a browser', false, 0],
  ])('exits the app in %s (%i calls to the plugin)', async (_where, native, calls) => {
    Capacitor.isNativePlatform.mockReturnValue(native)
    const reload = vi.spyOn(window.location, 'reload').mockImplementation(() => {})
    createCapacitorShell().exitApp()
    await vi.dynamicImportSettled()
    // Exactly one of the two happens: on the phone 1 exit and 0 reloads, in a browser 0 exits and
    // 1 reload.
    expect(reload).toHaveBeenCalledTimes(1 - calls)
    expect(App.exitApp).toHaveBeenCalledTimes(calls)
  })

  it('starts afresh where the plug-in cannot leave the app (iOS lets no app leave)', async () => {
    App.exitApp.mockRejectedValue(Object.assign(new Error('not implemented'), { code: 'UNIMPLEMENTED' }))
    const reload = vi.spyOn(window.location, 'reload').mockImplementation(() => {})
    createCapacitorShell().exitApp()
    // The reload follows a rejected promise, not just the import, so the check is repeated until
    // it holds.
    await vi.waitFor(() => expect(reload).toHaveBeenCalledOnce())
    // The refusal has to be logged as well, not just covered by the reload.
    expect(log.has('退出应用失败')).toBe(true)
  })

  it('is ready once the page has loaded', async () => {
    await expect(createCapacitorShell().ready()).resolves.toBeUndefined()
  })
})
