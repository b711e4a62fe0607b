/**
 * Builds the phone app as `npm run build` does (a plain `vite build`, which `npx cap sync` copies
 * into both native projects) and serves it on loopback for the tests through Capacitor's bridge.
 */
import { build, preview } from 'vite'
import type { TestProject } from 'vitest/node'
import { fileURLToPath } from 'node:url'
import { rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const root = fileURLToPath(new URL('../..', import.meta.url))

export default async function setup(project: TestProject) {
  // A folder of this run's own, so two runs at once never serve each other's half-written build.
  const outDir = join(tmpdir(), `korvani-phone-${process.pid}`)
  await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } })
  const server = await preview({ root, logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port: 0, strictPort: false } })
  const url = server.resolvedUrls?.local[0]
  if (!url) throw new Error('preview server gave no address')
  project.provide('phoneAppUrl', url)
  return async () => {
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()))
    rmSync(outDir, { recursive: true, force: true })
  }
}
