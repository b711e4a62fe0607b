/**
 * The build's server-side entry: the first screen as it shows at every start (the shell with the
 * disconnected dashboard, in English), rendered to markup for the page, one copy for each kind of
 * window. The app's script takes it over by hydration (main.ts).
 */
import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import App from './screens/App.vue'
import { RENDERED_WINDOWS, type WindowKind } from './screens/firstScreenWindow'
import { renderForWindow } from './screens/windowSize'

export async function renderFirstScreens(): Promise<Record<WindowKind, string>> {
  const screens = {} as Record<WindowKind, string>
  for (const [kind, size] of Object.entries(RENDERED_WINDOWS) as [WindowKind, (typeof RENDERED_WINDOWS)[WindowKind]][]) {
    renderForWindow(size)
    screens[kind] = await renderToString(createSSRApp(App))
  }
  return screens
}
