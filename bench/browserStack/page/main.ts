/**
 * A page of the bench's own on the browser's Web Bluetooth: each button picks the controller
 * through the chooser (a tap, as Web Bluetooth wants) for one way of writing; the functions on
 * `window.stackBench` then time writes, or a whole minimal upgrade, that way.
 */
import { BleClient } from '@capacitor-community/bluetooth-le'
import type { BleCentral } from '../../../src/platform/ble/ble'
import { createCapacitorBle } from '../../../src/platform/ble/capacitorBle'
import { CHOOSER_NAME_PREFIXES, CHOOSER_SERVICE, createWebBle } from '../../../src/platform/ble/webBle'
import { webBluetooth, type WebGattCharacteristic } from '../../../src/platform/ble/webBluetooth'

const CHANNEL = '0000ffe1-0000-1000-8000-00805f9b34fb'
type Writer = (bytes: Uint8Array) => Promise<void>

/**
 * Filled when a pick resolves, so a key's presence means that way is connected and can write.
 */
const writers: Record<string, Writer> = {}
let kept: WebGattCharacteristic | null = null
/**
 * Never cleared: after one failed pick, `ready` throws for every way until the page is reloaded.
 */
let failure: string | null = null

/**
 * The callback-style `connect` becomes a promise, so the writer is handed out only after the
 * connected callback; an error before that rejects the pick.
 */
async function viaCentral(central: BleCentral, id: string): Promise<Writer> {
  await new Promise<void>((resolve, reject) => central.connect(id, () => resolve(), (e) => reject(e)))
  return (bytes) => central.writeWithoutResponse(id, 'ffe0', 'ffe1', bytes)
}

const pickers: Record<string, () => Promise<Writer>> = {
  async 'pick-app'() {
    const central = createWebBle(webBluetooth()!)
    const id = await new Promise<string>((resolve, reject) => central.startScan([], (d) => resolve(d.id), reject))
    return viaCentral(central, id)
  },
  async 'pick-plugin'() {
    await BleClient.initialize()
    const device = await BleClient.requestDevice({ namePrefix: CHOOSER_NAME_PREFIXES[0], optionalServices: [CHOOSER_SERVICE] })
    return viaCentral(createCapacitorBle(), device.deviceId)
  },
  async 'pick-kept'() {
    const device = await webBluetooth()!.requestDevice({
      filters: CHOOSER_NAME_PREFIXES.map((namePrefix) => ({ namePrefix })),
      optionalServices: [CHOOSER_SERVICE],
    })
    const server = await device.gatt!.connect()
    const [service] = (await server.getPrimaryServices()).filter((s) => s.uuid === CHOOSER_SERVICE)
    // Kept at module level because `minimalUpgrade` listens for answers on this same object.
    kept = (await service.getCharacteristics()).find((c) => c.uuid === CHANNEL)!
    await kept.startNotifications()
    return (bytes) => kept!.writeValueWithoutResponse(bytes)
  },
}

// The button's id without its prefix is the key in `writers`: `pick-kept` stores `kept`.
for (const [button, pick] of Object.entries(pickers)) {
  document.getElementById(button)!.addEventListener('click', () => {
    pick().then(
      (w) => (writers[button.replace('pick-', '')] = w),
      (e: unknown) => (failure = String(e)),
    )
  })
}

/** The least an upgrade can do on a kept characteristic: the app's handshake, blocks and pauses, nothing else. */
async function minimalUpgrade(length: number): Promise<void> {
  // Needs a finished `pick-kept`, which sets both `kept` and `writers.kept`.
  const channel = kept!
  let answered: (() => void) | null = null
  channel.addEventListener('characteristicvaluechanged', () => answered?.())
  // There is one slot for a waiting resolver, so exchanges must run one at a time.
  const nextAnswer = () => new Promise<void>((resolve) => (answered = resolve))
  const send = writers.kept
  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
  const exchange = async (bytes: Uint8Array) => {
    // Armed before the send: an answer that arrives while the write is still pending would
    // otherwise be missed and the wait would never end.
    const reply = nextAnswer()
    await send(bytes)
    await reply
  }
  // CRC-16 with polynomial 0x1021, initial value 0, high bit first.
  const crc = (payload: Uint8Array) => {
    let c = 0
    for (const b of payload) {
      c ^= b << 8
      for (let i = 0; i < 8; i++) c = c & 0x8000 ? ((c << 1) ^ 0x1021) & 0xffff : (c << 1) & 0xffff
    }
    return c
  }
  const sendBlock = async (number: number, payload: Uint8Array) => {
    // 3 bytes of head, 128 of payload and 2 of CRC, high byte first. Block 1 starts 1, 1, 254;
    // block 256 wraps to 1, 0, 255.
    const block = new Uint8Array(133)
    block[0] = 1
    block[1] = number & 0xff
    block[2] = 0xff - block[1]
    block.set(payload, 3)
    const c = crc(payload)
    block[131] = c >> 8
    block[132] = c & 0xff
    const reply = nextAnswer()
    // 133 bytes go out as six pieces of 20 and one of 13; only the whole block is answered.
    for (let at = 0; at < block.length; at += 20) await send(block.subarray(at, at + 20))
    await reply
  }
  // `>>>` keeps the product's low 32 bits, then their top byte: i = 1 gives 0x9e. The content is
  // the same on each run.
  const data = new Uint8Array(length).map((_, i) => (i * 2654435761) >>> 24)
  await pause(100)
  await exchange(Uint8Array.of(49))
  await pause(20)
  await exchange(Uint8Array.of(49))
  const header = new Uint8Array(128)
  header.set(new TextEncoder().encode(`fw.bin\0${length}`))
  await sendBlock(0, header)
  // A length of 300 gives three blocks, the last with 44 data bytes and zeros to 128; 65536 gives
  // 512 full ones.
  for (let k = 1; k * 128 - 128 < length; k++) {
    const payload = new Uint8Array(128)
    payload.set(data.subarray((k - 1) * 128, k * 128))
    await sendBlock(k, payload)
  }
  await exchange(Uint8Array.of(4))
  await sendBlock(0, new Uint8Array(128))
  await pause(20)
  // No answer is awaited here; the bench takes the time these five bytes reach the controller as
  // the upgrade's end.
  await send(Uint8Array.of(24, 24, 24, 24, 24))
}

Object.assign(window, {
  stackBench: {
    ready(way: string): boolean {
      // Throwing tells a failed pick from one still under way, which returns false.
      if (failure) throw new Error(failure)
      return way in writers
    },
    /** ms a write `way`, over `count` writes of a short frame one after another. */
    async timeWrites(way: string, count: number): Promise<number> {
      const write = writers[way]
      const frame = Uint8Array.of(0x01, 0x03, 0x00, 0x9c, 0x00, 0x02, 0x05, 0x8e)
      const started = performance.now()
      // Each write is awaited before the next, so the result is a mean of sequential writes, never
      // overlapping ones.
      for (let i = 0; i < count; i++) await write(frame)
      return (performance.now() - started) / count
    },
    minimalUpgrade,
  },
})
