/*
 * Starts five flows that need the controller and checks the one warning each gives when there is
 * none. The text depends on the link: with no connection the user is asked to connect, during a
 * reconnect to wait. Both tables run over the same `flows`, so a flow added there is held to both
 * rules.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { loadSimApp, useFakeTime, type SimApp } from '../../helpers/simApp'

beforeEach(useFakeTime)
afterEach(() => vi.useRealTimers())

const PLEASE_CONNECT = 'Bluetooth is not connected,\r\n please connect Bluetooth.'
const RESTORING = 'The link is being restored, please try again in a moment'

describe('a control that needs the controller', () => {
  /** Each flow that refuses without a controller, started the way its screen starts it. */
  const flows = [
    ['the backup', (app: SimApp) => app.services.backupSettings()],
    ['a settings switch', (app: SimApp) => app.services.settingsControlsUsable()],
    ['the import', (app: SimApp) => app.services.importParameterTable(new Blob([]))],
    ['the compare', (app: SimApp) => app.services.compareWorkbook(new Blob([]))],
    ['the upgrade', (app: SimApp) => app.services.chooseAndUpgradeFirmware()],
  ] as const

  it.each(flows)('%s asks to connect while none is connected', async (_name, start) => {
    const app = await loadSimApp()
    // The import and the compare get an empty file; the exact list of warnings shows that it draws
    // no complaint of its own.
    await start(app)
    expect(app.ui.warnings()).toEqual([PLEASE_CONNECT])
  })

  it.each(flows)('%s says the link is being restored while it reconnects, not to connect', async (_name, start) => {
    const app = await loadSimApp()
    await app.connect()
    // Connects are refused before the link drops, so no attempt can succeed and `reconnecting`
    // stays true while the flow starts.
    app.central.refuseConnects = true
    app.central.dropLink()
    await vi.advanceTimersByTimeAsync(100)
    expect(app.services.LinkStatus.reconnecting).toBe(true)
    await start(app)
    expect(app.ui.warnings()).toEqual([RESTORING])
  })

  it('has the new text in Chinese', async () => {
    const app = await loadSimApp()
    app.texts.activeLanguage.value = 'zh'
    app.services.settingsControlsUsable()
    expect(app.ui.warnings()).toEqual(['蓝牙未连接，请连接蓝牙'])
  })
})
