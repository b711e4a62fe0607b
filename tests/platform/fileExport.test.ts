// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'

const writeFile = vi.fn(async (_options: { path: string; data: string; directory: string }) => ({ uri: 'file:///cache/ride.csv' }))
const share = vi.fn(async (_options: { title?: string; files?: string[] }) => ({}))

vi.mock('@capacitor/filesystem', () => ({ Directory: { Cache: 'CACHE' }, Filesystem: { writeFile } }))
vi.mock('@capacitor/share', () => ({ Share: { share } }))

/**
 * Loaded dynamically because the mock factories use writeFile and share: a static import would be
 * lifted above those two constants and run the factories before they have values.
 */
const { browserFileExport, capacitorFileExport } = await import('../../src/platform/fileExport')

afterEach(() => {
  vi.restoreAllMocks()
  // Clearing forgets the recorded calls but keeps the implementations, so calls[0] in a test is
  // that test's own write and the mocks still answer.
  writeFile.mockClear()
  share.mockClear()
})

/** Larger than one conversion chunk, with every byte value. */
const BYTES = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 7) % 256)

describe('handing a file over', () => {
  it('in a browser: a download of the bytes under the given name', async () => {
    let blob: Blob | undefined
    // The blob is caught here because the made-up address 'blob:ride' cannot be read back later.
    vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
      blob = b as Blob
      return 'blob:ride'
    })
    const clicks: { download: string; href: string; attached: boolean }[] = []
    // A plain function rather than an arrow, so that `this` is the clicked link. Its state is
    // noted at the moment of the click, since the link has left the page by the time the test
    // looks.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push({ download: this.download, href: this.href, attached: this.isConnected })
    })
    await browserFileExport.saveFile('ride.csv', 'text/csv', BYTES)
    expect(clicks).toEqual([{ download: 'ride.csv', href: 'blob:ride', attached: true }])
    expect(blob!.type).toBe('text/csv')
    expect(new Uint8Array(await blob!.arrayBuffer())).toEqual(BYTES)
    expect(document.querySelectorAll('a')).toHaveLength(0)
  })

  it('on a phone: the bytes into the cache, then the share sheet with that file', async () => {
    await capacitorFileExport.saveFile('ride.csv', 'text/csv', BYTES)
    const written = writeFile.mock.calls[0][0]
    expect(written.path).toBe('ride.csv')
    expect(written.directory).toBe('CACHE')
    // atob gives one character per byte, so the character codes are the decoded file. A fault at a
    // chunk border would show up as a difference here.
    expect(Uint8Array.from(atob(written.data), (c) => c.charCodeAt(0))).toEqual(BYTES)
    expect(share).toHaveBeenCalledWith({ title: 'ride.csv', files: ['file:///cache/ride.csv'] })
  })

  it('on a phone: a closed share sheet is no failure, a refused write is', async () => {
    // The write still succeeds here and the sheet alone rejects, so the save resolves. With the
    // write refused, the same call has to reject with the write's own error.
    share.mockRejectedValueOnce(new Error('Share canceled'))
    await expect(capacitorFileExport.saveFile('ride.csv', 'text/csv', BYTES)).resolves.toBeUndefined()
    writeFile.mockRejectedValueOnce(new Error('No space left'))
    await expect(capacitorFileExport.saveFile('ride.csv', 'text/csv', BYTES)).rejects.toThrow('No space left')
  })
})
