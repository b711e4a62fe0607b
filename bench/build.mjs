// The three builds the browser steps load: the app as a new user gets it, the demo build with the
// simulator, and the blank Vue + Vant page that start-up is compared with.
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'

export const ROOT = fileURLToPath(new URL('..', import.meta.url))
const BASELINE_ROOT = fileURLToPath(new URL('./baseline/', import.meta.url))

/** Builds into folders under `outRoot`; returns the folder of each build by name. */
export async function buildAll(outRoot) {
  const dirs = { app: join(outRoot, 'app'), demo: join(outRoot, 'demo'), blank: join(outRoot, 'blank') }
  const quiet = { logLevel: 'warn', build: { emptyOutDir: true, reportCompressedSize: false } }
  await build({ root: ROOT, mode: 'production', ...quiet, build: { ...quiet.build, outDir: dirs.app } })
  await build({ root: ROOT, mode: 'demo', ...quiet, build: { ...quiet.build, outDir: dirs.demo } })
  await build({
    root: BASELINE_ROOT,
    configFile: false,
    base: './',
    plugins: [vue()],
    ...quiet,
    build: { ...quiet.build, outDir: dirs.blank },
  })
  return dirs
}

/** The demo build unminified, for the profile scripts: its functions keep their names. */
export async function buildProfiledDemo(outRoot) {
  const demo = join(outRoot, 'demo')
  await build({ root: ROOT, mode: 'demo', logLevel: 'warn', build: { outDir: demo, emptyOutDir: true, minify: false } })
  return demo
}
