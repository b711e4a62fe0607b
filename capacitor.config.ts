/*
 * Tells Capacitor the app's identity and to package dist.
 */
import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'app.korvani.controller',
  appName: 'Korvani',
  webDir: 'dist',
}

export default config
