/** Builds the demo app once and serves it on loopback for the end-to-end tests. */
import { build, preview, type PreviewServer } from 'vite'
import type { TestProject } from 'vitest/node'
import { fileURLToPath } from 'node:url'
import { rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const root = fileURLToPath(new URL('../..', import.meta.url))
let server: PreviewServer | undefined

export default async function setup(project: TestProject) {
  // A folder of this run's own, so two runs at once never serve each other's half-written build.
  const outDir = join(tmpdir(), `korvani-e2e-${process.pid}`)
  await build({ root, mode: 'demo', logLevel: 'warn', build: { outDir, emptyOutDir: true } })
  server = await preview({ root, mode: 'demo', logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port: 0, strictPort: false } })
  const url = server.resolvedUrls?.local[0]
  if (!url) throw new Error('preview server gave no address')
  project.provide('baseUrl', url)
  return async () => {
    await new Promise<void>((resolve) => server!.httpServer.close(() => resolve()))
    rmSync(outDir, { recursive: true, force: true })
  }
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
  }
}
