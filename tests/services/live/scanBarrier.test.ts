/*
 * The tests hand presentScanBarrier plain barrier objects whose callbacks are mocks, then compare
 * the recorded dialogs and the call counts with what each kind of barrier calls for. A recording
 * UI and a recording log are installed afresh before each test, so no event or log entry carries
 * over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform, type ScanBarrier } from '../../../src/platform'
import { presentScanBarrier } from '../../../src/services/live/scanBarrier'
import { RecordingUi, recordingLog } from '../../helpers/fakePlatform'

let ui: RecordingUi
let log: ReturnType<typeof recordingLog>

beforeEach(() => {
  ui = new RecordingUi()
  log = recordingLog()
  installPlatform({ ui, log: log.log })
})

/**
 * The zero timeout fires after the promise callbacks already queued, so the confirm answer and the
 * callback that follows it are through before the assertions run.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('what keeps a phone from scanning', () => {
  it('says Bluetooth is off where the system has no prompt of its own, and asks nothing', () => {
    presentScanBarrier({ kind: 'bluetoothOff' }, vi.fn())
    expect(ui.events).toEqual([{ type: 'warn', text: 'Bluetooth is off, please turn it on first' }])
  })

  it.each([
    ['the prompt switched Bluetooth on', true, true, 1],
    ['the prompt was refused', true, false, 0],
    ['the user cancelled, no prompt opens', false, true, 0],
  ])('scans again only when %s', async (_case, confirmed, turnedOn, scans) => {
    // The answer has to be in place before the barrier is presented. In the cancelled case
    // turnedOn is true although turnOn is never called, so a scan there would show that the
    // refusal was ignored.
    ui.confirmAnswer = confirmed
    const turnOn = vi.fn(() => Promise.resolve(turnedOn))
    const scanAgain = vi.fn()
    presentScanBarrier({ kind: 'bluetoothOff', turnOn }, scanAgain)
    await settled()
    expect(ui.events[0]).toMatchObject({ type: 'confirm', options: { message: 'Bluetooth is off, please turn it on first', confirmText: 'Turn on Bluetooth' } })
    expect(turnOn).toHaveBeenCalledTimes(confirmed ? 1 : 0)
    expect(scanAgain).toHaveBeenCalledTimes(scans)
  })

  it.each<[ScanBarrier['kind'], string]>([
    ['permissionRefused', 'Open settings'],
    ['locationOff', 'Open location settings'],
  ])('%s: opens the system settings on confirm, scans nothing yet, and logs a settings screen that did not open', async (kind, action) => {
    // It rejects so that the failure path runs too: the rejection has to end in the log entry
    // checked below, and must not start a scan.
    const openSettings = vi.fn(() => Promise.reject(new Error('no activity')))
    const scanAgain = vi.fn()
    presentScanBarrier({ kind, openSettings } as ScanBarrier, scanAgain)
    await settled()
    expect(ui.events[0]).toMatchObject({ type: 'confirm', options: { title: 'Connect Bluetooth', confirmText: action, cancelText: 'Cancel' } })
    expect(openSettings).toHaveBeenCalledOnce()
    expect(scanAgain).not.toHaveBeenCalled()
    expect(log.has('系统设置未能打开')).toBe(true)
  })
})
