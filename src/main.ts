import { createApp, createSSRApp, nextTick } from 'vue'
import App from './screens/App.vue'
import { linkState } from './link'
import * as model from './model'
import { installRealAdapters } from './platform/realAdapters'
import { startControllerServices } from './services/start'
import { fixAppScale } from './platform/shell'
import { RideBuffer } from './services/rides'
import { openDeviceList } from './screens/deviceChoice'

async function main(): Promise<void> {
  fixAppScale()
  installRealAdapters()
  // Decided at build time, so a normal build carries nothing of the simulator.
  if (import.meta.env.MODE === 'demo') {
    const { installDemoSimulator } = await import('./sim/demo')
    installDemoSimulator()
    const { backupSettings, upgradeRunning } = await import('./services')
    // End-to-end tests and benchmarks read the app's state and drive the simulator through these.
    // The bench keeps rows through the real keeper and, beside it, in the ring alone.
    const keepingModules = async () => ({ ...(await import('./services/rides/rideKeeper')), RideBuffer })
    // The bench keeps snapshots through the real keeper and fills the garage through its store.
    const garageModules = async () => ({
      ...(await import('./services/garage/snapshotKeeping')),
      ...(await import('./services/garage/garageAccess')),
      ...(await import('./services/garage/settingValues')),
    })
    // The whole register map stands apart from the model's index (the start reads only the polled entries).
    const registerMap = await import('./model/registerMap')
    Object.assign(window, { korvaniApp: { linkState, upgradeRunning, backupSettings, keepingModules, garageModules, ...model, ...registerMap } })
  }
  startControllerServices({ connectAgain: openDeviceList })
  const page = document.getElementById('app')
  // A build's page holds the first screen already (scripts/firstScreenInPage.ts): take it over.
  if (page?.firstElementChild) createSSRApp(App).mount(page)
  else await mountOffDocument()
  document.documentElement.dataset.appStarted = ''
}

/**
 * Mounts the shell into a detached element and puts that in place of #app afterwards: a
 * component that measures itself at mount (the tab bar does) then forces no layout inside the
 * start-up task, and the first layout happens once, in the first frame.
 */
async function mountOffDocument(): Promise<void> {
  const placeholder = document.getElementById('app')
  const root = document.createElement('div')
  root.id = 'app'
  createApp(App).mount(root)
  // After the measurements that mounting has queued, and still before the first frame.
  await nextTick()
  placeholder?.replaceWith(root)
}

void main()
