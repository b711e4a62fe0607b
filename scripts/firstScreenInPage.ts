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
/** The kind of window most starts are in (firstScreenWindow.ts): its copy needs no script to show. */
const DEFAULT_KIND = 'phone'
const APP_ELEMENT = '<div id="app"></div>'
const VIEWPORT_TAG = /<meta name="viewport"[^>]*>/
const ENTRY_SCRIPT = /\s*<script type="module" crossorigin src="([^"]+)"><\/script>/
/**
 * The copy for a phone stands in #app itself, parsed as the page is; the others wait as plain
 * text, which the parser only scans. Run as soon as they are parsed, before anything could be
 * painted, this puts the copy the head chose in place of the phone's, or empties #app where no
 * copy fits (a landscape first screen: the app then mounts into it as before).
 */
const PICK_SCRIPT =
  '(function(){var d=document,k=d.documentElement.dataset.firstScreen,a=d.getElementById("app");' +
  `if(k!==${JSON.stringify(DEFAULT_KIND)}){var c=d.querySelector('script[data-first-screen="'+k+'"]');` +
  'if(c)a.innerHTML=c.textContent;else a.textContent=""}' +
  'd.querySelectorAll("script[data-first-screen]").forEach(function(c){c.remove()})})()'
/** The longest the script waits on the page's images (or a paint) after it could have been fetched. */
const IMAGE_WAIT_MS = 1000

/**
 * The app's script is fetched once the first screen stands complete: the page loaded (its images
 * with it) and its first paint reported. Over a slow link its bytes would otherwise share the
 * line with the page's and hold the screen back, which costs the script one round trip; the phone
 * app's local files and the web app's cache answer at once either way. Images that never come
 * hold it back for a second at most, counted from before the first paint: a drawn screen that
 * does nothing is worse than a slow image. A page with nothing to paint (no copy fitted) or
 * hidden (it paints nothing) fetches it at once.
 */
function loadAfterFirstScreen(src: string): string {
  return (
    '(function(){var d=document,s=0,loaded=0,painted=0;function go(){if(s)return;s=1;' +
    `var e=d.createElement("script");e.type="module";e.crossOrigin="";e.src=${JSON.stringify(src)};d.head.appendChild(e)}` +
    'if(!d.getElementById("app").firstElementChild||d.visibilityState==="hidden"){go();return}' +
    `setTimeout(go,${IMAGE_WAIT_MS});` +
    'try{new PerformanceObserver(function(l){if(l.getEntriesByName("first-contentful-paint").length){painted=1;if(loaded)go()}})' +
    '.observe({type:"paint",buffered:true})}catch(x){painted=1}' +
    'function onload(){loaded=1;if(painted)go()}' +
    'if(d.readyState==="complete")onload();else addEventListener("load",onload)})()'
  )
}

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
        // Right after the viewport's tag: before it, a phone's browser reports a window 980 px wide.
        const viewport = VIEWPORT_TAG.exec(html)
        if (!viewport) throw new Error('index.html has no viewport tag')
        const at = viewport.index + viewport[0].length
        html = `${html.slice(0, at)}<script>${await headScript}</script>${html.slice(at)}`
        // The dev server mounts into the empty page as before.
        if (!ctx.bundle) return html
        if (!html.includes(APP_ELEMENT)) throw new Error(`index.html has no ${APP_ELEMENT}`)
        const screens = await renderScreens(config)
        const { [DEFAULT_KIND]: inPlace, ...others } = screens
        if (inPlace === undefined) throw new Error(`no first screen for the kind ${DEFAULT_KIND}`)
        const copies = Object.entries(others)
          .map(([kind, markup]) => {
            if (/<\/script/i.test(markup)) throw new Error('the first screen holds a script tag')
            return `<script type="text/html" data-first-screen="${kind}">${markup}</script>`
          })
          .join('')
        const entry = ENTRY_SCRIPT.exec(html)
        if (!entry) throw new Error("index.html has no entry script")
        const page = html.replace(entry[0], '')
        const app = APP_ELEMENT.replace('></div>', `>${inPlace}</div>`)
        return page.replace(APP_ELEMENT, `${app}${copies}<script>${PICK_SCRIPT};${loadAfterFirstScreen(entry[1])}</script>`)
      },
    },
  }
}
