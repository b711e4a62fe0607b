/**
 * Builds the demo app and the web app once and serves each on loopback for the end-to-end
 * tests: the demo runs on the simulated central, the web app on the browser's own Bluetooth.
 */
import { build, preview, type PreviewServer } from 'vite'
import type { TestProject } from 'vitest/node'
import { fileURLToPath } from 'node:url'
import { rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const root = fileURLToPath(new URL('../..', import.meta.url))

async function buildAndServe(mode: string, outDir: string): Promise<{ server: PreviewServer; url: string }> {
  await build({ root, mode, logLevel: 'warn', build: { outDir, emptyOutDir: true } })
  const server = await preview({ root, mode, logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port: 0, strictPort: false } })
  const url = server.resolvedUrls?.local[0]
  if (!url) throw new Error('preview server gave no address')
  return { server, url }
}

export default async function setup(project: TestProject) {
  // Folders of this run's own, so two runs at once never serve each other's half-written build.
  const demoDir = join(tmpdir(), `korvani-e2e-${process.pid}`)
  const webDir = join(tmpdir(), `korvani-e2e-web-app-${process.pid}`)
  const [demo, web] = [await buildAndServe('demo', demoDir), await buildAndServe('web', webDir)]
  project.provide('baseUrl', demo.url)
  project.provide('webAppUrl', web.url)
  project.provide('webAppDir', webDir)
  return async () => {
    for (const { server } of [demo, web]) await new Promise<void>((resolve) => server.httpServer.close(() => resolve()))
    for (const dir of [demoDir, webDir]) rmSync(dir, { recursive: true, force: true })
  }
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
    /** The web app's build (its manifest, service worker and the browser's Bluetooth), served. */
    webAppUrl: string
    webAppDir: string
  }
}
