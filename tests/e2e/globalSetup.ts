/** Builds the demo app once and serves it on loopback for the end-to-end tests. */
import { build, preview, type PreviewServer } from 'vite'
import type { TestProject } from 'vitest/node'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('../..', import.meta.url))
let server: PreviewServer | undefined

export default async function setup(project: TestProject) {
  const outDir = 'dist-demo'
  await build({ root, mode: 'demo', logLevel: 'warn', build: { outDir, emptyOutDir: true } })
  server = await preview({ root, mode: 'demo', logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port: 0, strictPort: false } })
  const url = server.resolvedUrls?.local[0]
  if (!url) throw new Error('preview server gave no address')
  project.provide('baseUrl', url)
  return async () => {
    await new Promise<void>((resolve) => server!.httpServer.close(() => resolve()))
  }
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
  }
}
