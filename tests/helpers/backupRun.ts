/** A simulated app on the settings tab, ready for a backup, and a way to run one in fake time. */
import { loadSimApp, type SimApp, type SimAppOptions } from './simApp'

/** Connected, on the settings tab: polling has handed over to its readback and ended. */
export async function settingsTab(options: SimAppOptions = {}): Promise<SimApp> {
  const app = await loadSimApp(options)
  await app.connect()
  app.services.stopLivePolling()
  await app.until(() => !app.services.pollingActive() && !app.services.readbackInProgress(), 60_000)
  app.controller.clearRecords()
  return app
}

/** Runs a promise to its end in fake time. */
export async function settle<T>(app: SimApp, promise: Promise<T>, limitMs = 120_000): Promise<T> {
  let done = false
  void promise.then(
    () => (done = true),
    () => (done = true),
  )
  await app.until(() => done, limitMs, 5)
  return promise
}
