/**
 * Puts the first screen into index.html at build time, so that the page paints it from its HTML
 * and CSS alone and the app's script takes it over by hydration when it has run. The screens are
 * rendered by a server-side build of src/prerender.ts with the app's own config; a small inline
 * script in the head sets the root unit and picks the copy that fits the window.
 */
import { build, type Plugin, type ResolvedConfig, type Rollup } from 'vite'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'

const HEAD_SCRIPT_ENTRY = 'src/screens/firstScreenHead.ts'
const RENDER_ENTRY = 'src/prerender.ts'
const APP_ELEMENT = '<div id="app"></div>'

/**
 * Moves the copy the head chose into #app and drops the others; it runs as soon as they are
 * parsed, before anything of them could be painted. No copy fits a landscape first screen: the
 * app then mounts into the empty #app.
 */
const PICK_SCRIPT =
  '(function(){var d=document,k=d.documentElement.dataset.firstScreen,a=d.getElementById("app");' +
  'd.querySelectorAll("template[data-first-screen]").forEach(function(t){' +
  'if(t.dataset.firstScreen===k)a.replaceChildren(t.content);t.remove()})})()'

function firstOutput(result: Awaited<ReturnType<typeof build>>): Rollup.OutputChunk {
  const output = (Array.isArray(result) ? result[0] : result) as Rollup.RollupOutput
  return output.output[0]
}

async function bundleHeadScript(root: string): Promise<string> {
  const result = await build({
    configFile: false,
    root,
    logLevel: 'warn',
    publicDir: false,
    build: {
      write: false,
      minify: true,
      lib: { entry: HEAD_SCRIPT_ENTRY, formats: ['iife'], name: 'korvaniFirstScreen' },
    },
  })
  return firstOutput(result).code.trim()
}

/** The first screen's markup for each kind of window, from a server-side build of the same config. */
async function renderScreens(config: ResolvedConfig): Promise<Record<string, string>> {
  const outDir = mkdtempSync(join(tmpdir(), 'korvani-prerender-'))
  try {
    await build({
      configFile: config.configFile,
      root: config.root,
      mode: config.mode,
      logLevel: 'warn',
      // Bundled whole: Vant's modules import their styles, which Node cannot load.
      ssr: { noExternal: true },
      build: {
        ssr: RENDER_ENTRY,
        outDir,
        emptyOutDir: true,
        copyPublicDir: false,
        minify: false,
        rollupOptions: { output: { entryFileNames: 'prerender.mjs' } },
      },
    })
    const { renderFirstScreens } = (await import(pathToFileURL(join(outDir, 'prerender.mjs')).href)) as {
      renderFirstScreens: () => Promise<Record<string, string>>
    }
    return await renderFirstScreens()
  } finally {
    rmSync(outDir, { recursive: true, force: true })
  }
}

export function firstScreenInPage(): Plugin {
  let config: ResolvedConfig
  let headScript: Promise<string> | undefined
  return {
    name: 'korvani:first-screen-in-page',
    configResolved(resolved) {
      config = resolved
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        headScript ??= bundleHeadScript(config.root)
        const tags = [{ tag: 'script', children: await headScript, injectTo: 'head-prepend' as const }]
        // The dev server mounts into the empty page as before.
        if (!ctx.bundle) return { html, tags }
        if (!html.includes(APP_ELEMENT)) throw new Error(`index.html has no ${APP_ELEMENT}`)
        const screens = await renderScreens(config)
        const copies = Object.entries(screens)
          .map(([kind, markup]) => `<template data-first-screen="${kind}">${markup}</template>`)
          .join('')
        return { html: html.replace(APP_ELEMENT, `${APP_ELEMENT}${copies}<script>${PICK_SCRIPT}</script>`), tags }
      },
    },
  }
}
