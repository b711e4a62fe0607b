// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '../../../src/platform'
import { createBrowserFiles } from '../../../src/platform/shell/browserFiles'
import { base64Of, createCapacitorFiles } from '../../../src/platform/shell/capacitorFiles'
import { recordingLog } from '../../helpers/fakePlatform'

/**
 * Created in vi.hoisted because the lifted vi.mock factories below refer to them.
 */
const { Filesystem, Share } = vi.hoisted(() => ({
  Filesystem: { writeFile: vi.fn() },
  Share: { share: vi.fn() },
}))
vi.mock('@capacitor/filesystem', () => ({ Filesystem, Directory: { Cache: 'CACHE' } }))
vi.mock('@capacitor/share', () => ({ Share }))

const MIME = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'
let log: ReturnType<typeof recordingLog>

beforeEach(() => {
  vi.resetAllMocks()
  // This address is what the share step must pass on, so the tests can tell it from the bare file
  // name.
  Filesystem.writeFile.mockResolvedValue({ uri: 'file:///cache/b.xlsx' })
  Share.share.mockResolvedValue({})
  log = recordingLog()
  installPlatform({ log: log.log })
})

describe('on a phone', () => {
  it('saves the file in the cache as base64 and offers it to the share sheet', async () => {
    // Longer than one chunk of the encoder, every byte value included.
    const bytes = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 7) & 0xff)
    await createCapacitorFiles().saveFile('b.xlsx', bytes, MIME)
    // Buffer's encoder serves as the yardstick. 70,000 leaves a remainder of 1 when divided by 3,
    // so the text ends in "=="; chunks encoded at a length not divisible by 3 would put padding in
    // the middle and fail the comparison.
    expect(Filesystem.writeFile).toHaveBeenCalledWith({ path: 'b.xlsx', data: Buffer.from(bytes).toString('base64'), directory: 'CACHE' })
    expect(Share.share).toHaveBeenCalledWith({ title: 'b.xlsx', files: ['file:///cache/b.xlsx'] })
    expect(base64Of(new Uint8Array(0))).toBe('')
  })

  it.each([
    ['a dismissed share sheet counts as done', new Error('Share canceled'), null],
    ['any other share failure fails the hand-over', new Error('no app can take it'), 'no app can take it'],
  ])('%s', async (_what, error, failure) => {
    // Both cases reject with a plain Error, so the message is all that separates a dismissal from
    // a failure.
    Share.share.mockRejectedValue(error)
    const saving = createCapacitorFiles().saveFile('b.xlsx', Uint8Array.of(1), MIME)
    if (failure) await expect(saving).rejects.toThrow(failure)
    else await expect(saving).resolves.toBeUndefined()
  })

  it('a file that cannot be saved is not offered', async () => {
    Filesystem.writeFile.mockRejectedValue(new Error('disk full'))
    await expect(createCapacitorFiles().saveFile('b.xlsx', Uint8Array.of(1), MIME)).rejects.toThrow('disk full')
    // The save comes first and its failure ends the hand-over, since there would be no file to
    // share.
    expect(Share.share).not.toHaveBeenCalled()
  })
})

describe('in a browser', () => {
  it('downloads through a link to the blob, removed at once, its address freed later', async () => {
    // The fake clock has to be in place before saveFile runs, or the delayed freeing would be set
    // on the real one.
    vi.useFakeTimers()
    const clicks: { href: string; download: string; attached: boolean }[] = []
    // The link's state is noted at the moment of the click, because it is gone from the page
    // afterwards. A `function` is used so that `this` is the clicked link.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push({ href: this.href, download: this.download, attached: this.isConnected })
    })
    const revoke = vi.spyOn(URL, 'revokeObjectURL')
    await createBrowserFiles().saveFile('b.xlsx', Uint8Array.of(1, 2, 3), MIME)
    expect(clicks).toEqual([{ href: expect.stringMatching(/^blob:/), download: 'b.xlsx', attached: true }])
    expect(document.querySelector('a[download]')).toBeNull()
    // Freeing the address right after the click could cut off a download that has not yet read the
    // blob.
    expect(revoke).not.toHaveBeenCalled()
    // One minute is the longest the address may stay held.
    vi.advanceTimersByTime(60_000)
    expect(revoke).toHaveBeenCalledWith(clicks[0].href)
    click.mockRestore()
    vi.useRealTimers()
  })
})
