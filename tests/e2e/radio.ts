/**
 * Chromium's own Web Bluetooth with an emulated radio, played over the DevTools protocol, with a
 * simulated controller in this process answering every frame. The page runs the web build as a
 * user's browser would: its real navigator.bluetooth, the browser's chooser, the app's central.
 *
 * The radio has no command for a value the peripheral sends; a characteristic read answered with
 * bytes fires the page's characteristic's value event all the same, so each frame the controller
 * sends is handed in as the answer to a read that this helper makes from the page.
 */
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core'
import { VirtualController } from '../../src/sim'

const SERVICE = '0000ffe0-0000-1000-8000-00805f9b34fb'
const CHARACTERISTIC = '0000ffe1-0000-1000-8000-00805f9b34fb'
/** The client configuration descriptor: without it the browser refuses the subscription. */
const CLIENT_CONFIGURATION = '00002902-0000-1000-8000-00805f9b34fb'
const GATT_SUCCESS = 0
const HCI_PAGE_TIMEOUT = 0x04
/** How long the person at the chooser reads it before picking, or before dismissing it. */
const PICK_AFTER_MS = 150
const DISMISS_AFTER_MS = 600
/** The flag that gives the page navigator.bluetooth.getDevices(), through which the helper reads. */
export const RADIO_CHROMIUM_ARGS = ['--enable-experimental-web-platform-features']

export type CentralState = 'absent' | 'powered-off' | 'powered-on'
export type WriteType = 'write-default-deprecated' | 'write-with-response' | 'write-without-response'

/** What the DevTools protocol reports, as far as the radio needs it. */
interface Prompt {
  id: string
  devices: { id: string; name: string }[]
}
interface GattOperation {
  address: string
  type: 'connection' | 'discovery'
}
interface CharacteristicOperation {
  characteristicId: string
  type: 'read' | 'write' | 'subscribe-to-notifications' | 'unsubscribe-from-notifications'
  data?: string
  writeType?: WriteType
}

export interface RadioDevice {
  address: string
  name: string
  /** null: a controller-named device without the controller's service. */
  controller: VirtualController | null
}

export interface ReceivedWrite {
  address: string
  type: WriteType
  bytes: Uint8Array
}

interface Peripheral extends RadioDevice {
  characteristicId: string | null
  connected: boolean
}

const toBase64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64')

export class EmulatedRadio {
  /** Every write that reached a peripheral, in order. */
  readonly writes: ReceivedWrite[] = []
  /** The next writes with response are answered with this GATT error code (one per write), then with success. */
  failWrites: number[] = []
  /** The names of the devices each chooser offered, by chooser, in order. */
  private readonly offers = new Map<string, string[]>()
  /** Which device the next chooser picks, by name; null dismisses it (as a person would, after a while). */
  pick: string | null = null
  private readonly peripherals = new Map<string, Peripheral>()
  private readonly byCharacteristic = new Map<string, Peripheral>()
  private readonly answeredPrompts = new Set<string>()
  private readonly promptTimers = new Map<string, ReturnType<typeof setTimeout>>()
  /** Frames the controllers sent, to be handed in one read at a time. */
  private readonly outgoing: { peripheral: Peripheral; frame: Uint8Array }[] = []
  private readAnswer: Uint8Array | null = null
  private pumping = false
  /** Settles once every frame sent so far is handed in. */
  private pumped: Promise<void> = Promise.resolve()
  private state: CentralState = 'powered-on'
  private stopped = false

  private constructor(
    private readonly radio: CDPSession,
    private readonly pageSession: CDPSession,
    private readonly page: Page,
  ) {}

  /** Starts the radio in `state` for the page of `context`; call before the user taps anything. */
  static async start(browser: Browser, context: BrowserContext, page: Page, state: CentralState = 'powered-on'): Promise<EmulatedRadio> {
    const radioSession = await browser.newBrowserCDPSession()
    // A radio left on by an earlier page of this browser has to be switched off before it starts anew.
    await radioSession.send('BluetoothEmulation.disable').catch(() => {})
    await radioSession.send('BluetoothEmulation.enable', { state, leSupported: true })
    const pageSession = await context.newCDPSession(page)
    const radio = new EmulatedRadio(radioSession, pageSession, page)
    radio.state = state
    radioSession.on('BluetoothEmulation.gattOperationReceived', (e) => void radio.onGattOperation(e))
    radioSession.on('BluetoothEmulation.characteristicOperationReceived', (e) => void radio.onCharacteristicOperation(e))
    await pageSession.send('DeviceAccess.enable')
    pageSession.on('DeviceAccess.deviceRequestPrompted', (e) => radio.onPrompt(e))
    return radio
  }

  /** A peripheral already known to the system, advertising `name`; with a controller, it offers the controller's channel. */
  async addDevice(device: RadioDevice): Promise<void> {
    const peripheral: Peripheral = { ...device, characteristicId: null, connected: false }
    this.peripherals.set(device.address, peripheral)
    await this.radio.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
      address: device.address,
      name: device.name,
      manufacturerData: [],
      knownServiceUuids: device.controller ? [SERVICE] : [],
    })
    if (device.controller) await this.addChannel(peripheral)
  }

  /** The controller's database, as a discovery after each (re)connection finds it. */
  private async addChannel(peripheral: Peripheral): Promise<void> {
    const { serviceId } = await this.radio.send('BluetoothEmulation.addService', { address: peripheral.address, serviceUuid: SERVICE })
    const { characteristicId } = await this.radio.send('BluetoothEmulation.addCharacteristic', {
      serviceId,
      characteristicUuid: CHARACTERISTIC,
      properties: { read: true, write: true, writeWithoutResponse: true, notify: true },
    })
    await this.radio.send('BluetoothEmulation.addDescriptor', { characteristicId, descriptorUuid: CLIENT_CONFIGURATION })
    peripheral.characteristicId = characteristicId
    this.byCharacteristic.set(characteristicId, peripheral)
  }

  /** The link drops, as when the controller goes out of range; its database is gone until discovered again. */
  async disconnect(address: string): Promise<void> {
    const peripheral = this.peripheral(address)
    this.lose(peripheral)
    // A read of this helper's under way would outlive the link it was made on.
    await this.pumped
    await this.radio.send('BluetoothEmulation.simulateGATTDisconnection', { address })
    if (peripheral.controller) await this.addChannel(peripheral)
  }

  /**
   * The browser's Bluetooth is switched on or off (or the adapter goes). A radio switched off
   * drops every link, which the emulation leaves to whoever plays the radio.
   */
  async setState(state: CentralState): Promise<void> {
    this.state = state
    await this.radio.send('BluetoothEmulation.setSimulatedCentralState', { state })
    if (state === 'powered-on') return
    for (const peripheral of this.peripherals.values()) if (peripheral.connected) await this.disconnect(peripheral.address)
  }

  /** The names of the devices each chooser offered, in order. */
  get offered(): string[][] {
    return [...this.offers.values()]
  }

  isConnected(address: string): boolean {
    return this.peripheral(address).connected
  }

  async stop(): Promise<void> {
    this.stopped = true
    for (const peripheral of this.peripherals.values()) peripheral.controller?.attach(null)
    await this.radio.send('BluetoothEmulation.disable').catch(() => {})
    await this.radio.detach().catch(() => {})
  }

  // ---- answering the browser

  private peripheral(address: string): Peripheral {
    const found = this.peripherals.get(address)
    if (!found) throw new Error(`no emulated device at ${address}`)
    return found
  }

  private lose(peripheral: Peripheral): void {
    peripheral.connected = false
    peripheral.controller?.attach(null)
    if (peripheral.characteristicId) this.byCharacteristic.delete(peripheral.characteristicId)
    peripheral.characteristicId = null
    for (let i = this.outgoing.length - 1; i >= 0; i--) if (this.outgoing[i].peripheral === peripheral) this.outgoing.splice(i, 1)
  }

  /**
   * The browser reports a chooser again as it finds more devices, at least twice; a second answer
   * would crash it. So each chooser is answered once, a moment after its last report, as a
   * person reads the list before choosing.
   */
  private onPrompt(prompt: Prompt): void {
    const names = prompt.devices.map((d) => this.peripherals.get(d.id)?.name ?? d.name).sort()
    if ((this.offers.get(prompt.id)?.length ?? 0) <= names.length) this.offers.set(prompt.id, names)
    if (this.answeredPrompts.has(prompt.id)) return
    clearTimeout(this.promptTimers.get(prompt.id))
    const wanted = this.pick === null ? undefined : [...this.peripherals.values()].find((p) => p.name === this.pick)
    const ready = wanted ? prompt.devices.some((d) => d.id === wanted.address) : true
    if (!ready) return
    const readingMs = wanted ? PICK_AFTER_MS : DISMISS_AFTER_MS
    this.promptTimers.set(
      prompt.id,
      setTimeout(() => {
        if (this.answeredPrompts.has(prompt.id) || this.stopped) return
        this.answeredPrompts.add(prompt.id)
        const answer = wanted
          ? this.pageSession.send('DeviceAccess.selectPrompt', { id: prompt.id, deviceId: wanted.address })
          : this.pageSession.send('DeviceAccess.cancelPrompt', { id: prompt.id })
        answer.catch(() => {})
      }, readingMs),
    )
  }

  private async onGattOperation(e: GattOperation): Promise<void> {
    if (this.stopped) return
    const peripheral = this.peripherals.get(e.address)
    // A radio that is off reaches nothing.
    const code = this.state === 'powered-on' ? GATT_SUCCESS : HCI_PAGE_TIMEOUT
    await this.radio.send('BluetoothEmulation.simulateGATTOperationResponse', { address: e.address, type: e.type, code })
    if (e.type !== 'connection' || code !== GATT_SUCCESS || !peripheral?.controller) return
    peripheral.connected = true
    peripheral.controller.attach({
      deliver: (frame) => this.send(peripheral, frame),
      drop: () => void this.disconnect(peripheral.address),
    })
  }

  private async onCharacteristicOperation(e: CharacteristicOperation): Promise<void> {
    if (this.stopped) return
    const peripheral = this.byCharacteristic.get(e.characteristicId)
    const answer = (code: number, data?: Uint8Array) =>
      this.radio
        .send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
          characteristicId: e.characteristicId,
          type: e.type,
          code,
          ...(data ? { data: toBase64(data) } : {}),
        })
        // A page closed or a link dropped meanwhile takes the operation with it.
        .catch((error: unknown) => {
          if (!this.stopped && peripheral?.connected) throw error
        })
    if (e.type === 'read') {
      const frame = this.readAnswer ?? new Uint8Array(0)
      this.readAnswer = null
      await answer(GATT_SUCCESS, frame)
      return
    }
    if (e.type !== 'write' || !peripheral) {
      await answer(GATT_SUCCESS)
      return
    }
    const bytes = new Uint8Array(Buffer.from(e.data ?? '', 'base64'))
    const type = e.writeType ?? 'write-default-deprecated'
    this.writes.push({ address: peripheral.address, type, bytes })
    const failure = type === 'write-with-response' ? this.failWrites.shift() : undefined
    await answer(failure ?? GATT_SUCCESS)
    if (failure === undefined) await peripheral.controller?.receive(bytes)
  }

  // ---- what the controllers send

  private send(peripheral: Peripheral, frame: Uint8Array): void {
    this.outgoing.push({ peripheral, frame: Uint8Array.from(frame) })
    void this.pump()
  }

  private pump(): Promise<void> {
    if (this.pumping) return this.pumped
    this.pumping = true
    this.pumped = this.handIn()
    return this.pumped
  }

  private async handIn(): Promise<void> {
    try {
      for (let next = this.outgoing.shift(); next; next = this.outgoing.shift()) {
        if (!next.peripheral.connected) continue
        this.readAnswer = next.frame
        await this.page
          .evaluate(
            async ([service, characteristic]) => {
              const bluetooth = navigator as unknown as {
                bluetooth: {
                  getDevices(): Promise<
                    { gatt: { connected: boolean; getPrimaryService(s: string): Promise<{ getCharacteristic(c: string): Promise<{ readValue(): Promise<unknown> }> }> } }[]
                  >
                }
              }
              const devices = await bluetooth.bluetooth.getDevices()
              const device = devices.find((d) => d.gatt.connected)
              if (!device) return
              const channel = await (await device.gatt.getPrimaryService(service)).getCharacteristic(characteristic)
              await channel.readValue()
            },
            [SERVICE, CHARACTERISTIC] as const,
          )
          .catch(() => {})
      }
    } finally {
      this.pumping = false
    }
  }
}
