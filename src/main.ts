import { createApp } from 'vue'
import App from './screens/App.vue'
import { linkState, startLink } from './link'
import * as model from './model'
import { installRealAdapters } from './platform/realAdapters'

/** The demo build (and `?demo` on any build) talks to the simulated controller instead of the radio. */
const demo = import.meta.env.MODE === 'demo' || new URLSearchParams(location.search).has('demo')

async function main(): Promise<void> {
  installRealAdapters()
  if (demo) {
    const { installDemoSimulator } = await import('./sim/demo')
    installDemoSimulator()
    // End-to-end tests read the app's state and drive the simulator through these.
    Object.assign(window, { korvaniApp: { linkState, ...model } })
  }
  startLink()
  createApp(App).mount('#app')
}

void main()
