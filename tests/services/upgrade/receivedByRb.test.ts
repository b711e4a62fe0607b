/**
 * The upgrade's blocks as a standard YMODEM receiver takes them: lrzsz's `rb --ymodem` stands in
 * for the controller's loader once the loader's own handshake ("1", "wa", "1") is done, and
 * writes the file it received to disk.
 */
import { execFileSync, spawn, type ChildProcessWithoutNullStreams } from 'node:child_process'
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, expect, it } from 'vitest'
import { BLOCK_SIZE, CRC_REQUEST, EOT, READY_ANSWER, READY_REQUEST } from '../../../src/link/protocol/ymodem'
import type { ReceiverOutcome, UpgradeReceiver } from '../../../src/sim/upgradeReceiver'
import { DEVICE_ID, loadSimApp } from '../../helpers/simApp'

const rbFound = (() => {
  try {
    return execFileSync('which', ['rb'], { encoding: 'utf8' }).trim() !== ''
  } catch {
    return false
  }
})()

const isReady = (bytes: Uint8Array) => bytes.length === 1 && bytes[0] === READY_REQUEST
const NONE: ReceiverOutcome = { replies: [] }

/**
 * The loader's handshake by hand, then the app's bytes to `rb` and `rb`'s answers back. A
 * standard receiver asks with "C" for what follows the header and the EOT, and drops what came
 * before its asking; the controller's loader asks nothing there and the app goes on at the ACK,
 * so the bridge holds the app's bytes until `rb` asks.
 */
class RbLoader {
  faults = {}
  received = null
  /** The exit code of `rb`, once it has ended. */
  exited: Promise<number | null> | null = null
  /** What `rb` wrote to its error stream: its own account of the transfer. */
  said = ''
  private rb: ChildProcessWithoutNullStreams | null = null
  private phase: 'idle' | 'asking' | 'rb' = 'idle'
  private forwarded = 0
  private held: Uint8Array[] | null = null

  constructor(
    private readonly dir: string,
    private readonly toApp: (frame: Uint8Array) => void,
  ) {}

  get active(): boolean {
    return this.phase !== 'idle'
  }

  wants(bytes: Uint8Array): boolean {
    return this.active || isReady(bytes)
  }

  accept(bytes: Uint8Array): ReceiverOutcome {
    switch (this.phase) {
      case 'idle':
        this.phase = 'asking'
        return { replies: [Uint8Array.from(READY_ANSWER)] }
      case 'asking':
        if (isReady(bytes)) this.startRb()
        return NONE
      case 'rb':
        if (this.held) this.held.push(bytes)
        else this.forward(bytes)
        return NONE
    }
  }

  linkChanged(): void {}

  private forward(bytes: Uint8Array): void {
    this.rb?.stdin.write(bytes)
    const headerDone = this.forwarded < BLOCK_SIZE && this.forwarded + bytes.length >= BLOCK_SIZE
    this.forwarded += bytes.length
    if (headerDone || (bytes.length === 1 && bytes[0] === EOT)) this.held = []
  }

  private fromRb(bytes: Uint8Array): void {
    this.toApp(bytes)
    if (this.held && bytes.includes(CRC_REQUEST)) {
      const held = this.held
      this.held = null
      for (const b of held) this.forward(b)
    }
  }

  private startRb(): void {
    this.phase = 'rb'
    const rb = spawn('rb', ['--ymodem'], { cwd: this.dir })
    this.rb = rb
    rb.stdout.on('data', (chunk: Buffer) => this.fromRb(new Uint8Array(chunk)))
    rb.stderr.on('data', (chunk: Buffer) => (this.said += chunk.toString()))
    // The app's cancel bytes come after `rb` has ended.
    rb.stdin.on('error', () => {})
    this.exited = new Promise((resolve) =>
      rb.on('exit', (code) => {
        this.phase = 'idle'
        resolve(code)
      }),
    )
  }
}

let dir = ''
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true })
})

/** In real time: `rb` is a process of its own. */
async function until(done: () => boolean, limitMs: number): Promise<void> {
  const start = Date.now()
  while (!done()) {
    if (Date.now() - start > limitMs) throw new Error(`condition not reached within ${limitMs} ms`)
    await new Promise((resolve) => setTimeout(resolve, 5))
  }
}

it.skipIf(!rbFound).each([
  ['a file of whole blocks', 128 * 12],
  ['a file that ends inside a block', 5000],
  ['a file of one byte', 1],
])(`%s arrives whole at rb, and the upgrade is told as done${rbFound ? '' : ' (skipped: rb is missing; apt-get install lrzsz)'}`, async (_, size) => {
  dir = mkdtempSync(join(tmpdir(), 'korvani-rb-'))
  const app = await loadSimApp()
  const loader = new RbLoader(dir, (frame) => app.controller.notify(frame))
  app.controller.upgrade = loader as unknown as UpgradeReceiver
  app.link.connectDevice(DEVICE_ID)
  await until(() => app.model.VehicleState.bleconnected, 10_000)
  app.services.stopLivePolling()
  await until(() => !app.services.pollingActive() && !app.services.readbackInProgress(), 30_000)

  const file = Uint8Array.from({ length: size }, (_, i) => (i * 151 + 17) & 0xff)
  let ended = false
  void app.services.upgradeFirmware('korvani-fw.bin', file.length, file).then(() => (ended = true))
  await until(() => ended, 30_000)

  expect(await loader.exited, loader.said).toBe(0)
  expect(readdirSync(dir)).toEqual(['korvani-fw.bin'])
  expect(new Uint8Array(readFileSync(join(dir, 'korvani-fw.bin')))).toEqual(file)
  expect(app.ui.warnings()).toEqual([expect.stringMatching(/^Upgrade successful\n/)])
}, 60_000)
