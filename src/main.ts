import { createApp } from 'vue'
import App from './screens/App.vue'
import { linkState } from './link'
import * as model from './model'
import { installRealAdapters } from './platform/realAdapters'
import { backupSettings, startControllerServices, upgradeRunning } from './services'
import { fixAppScale } from './platform/viewportScale'

/** The demo build (and `?demo` on any build) talks to the simulated controller instead of the radio. */
const demo = import.meta.env.MODE === 'demo' || new URLSearchParams(location.search).has('demo')

async function main(): Promise<void> {
  fixAppScale()
  installRealAdapters()
  if (demo) {
    const { installDemoSimulator } = await import('./sim/demo')
    installDemoSimulator()
    // End-to-end tests and benchmarks read the app's state and drive the simulator through these.
    Object.assign(window, { korvaniApp: { linkState, upgradeRunning, backupSettings, ...model } })
  }
  startControllerServices()
  createApp(App).mount('#app')
}

void main()
