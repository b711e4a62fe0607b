// A plain static server on loopback for the builds: no caching, and no compression unless asked
// for, as the phone shell loads the files from the device; the web app's audit asks for gzip.
import { createServer } from 'node:http'
import { gzipSync } from 'node:zlib'
import { readFile } from 'node:fs/promises'
import { extname, join, normalize } from 'node:path'

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.xlsx': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
}

/**
 * Serves each folder of `mounts` under `/<name>/`; resolves to the base address and a close
 * function. With `gzip`, every answer to a client that accepts it is gzip-compressed.
 */
export function serve(mounts, { gzip = false } = {}) {
  const server = createServer(async (req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    const [, name, ...rest] = path.split('/')
    const dir = mounts[name]
    const relative = normalize(rest.join('/') || 'index.html')
    if (!dir || relative.startsWith('..')) {
      res.writeHead(404).end()
      return
    }
    try {
      const body = await readFile(join(dir, relative.endsWith('/') ? relative + 'index.html' : relative))
      const compress = gzip && /\bgzip\b/.test(req.headers['accept-encoding'] ?? '')
      res.writeHead(200, {
        'content-type': TYPES[extname(relative)] ?? 'application/octet-stream',
        'cache-control': 'no-store',
        ...(compress ? { 'content-encoding': 'gzip', vary: 'accept-encoding' } : {}),
      })
      res.end(compress ? gzipSync(body) : body)
    } catch {
      res.writeHead(404).end()
    }
  })
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address()
      resolve({
        url: (name) => `http://127.0.0.1:${port}/${name}/`,
        fileOf: (url) => {
          const [, name, ...rest] = new URL(url).pathname.split('/')
          return mounts[name] ? join(mounts[name], decodeURIComponent(rest.join('/'))) : null
        },
        close: () => new Promise((done) => server.close(() => done())),
      })
    })
  })
}
