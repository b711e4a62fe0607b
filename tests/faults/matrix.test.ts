/**
 * Every fault a user can meet, at every point where the app talks to the controller, must end
 * in a defined state: no spinner left open, the upgrade over, at most one reader, a lost link
 * got back by itself without the fatal dialog, a warning when a user action failed, and no store
 * holding a value the controller did not send for that register. docs/faults.md lists it.
 */
import { readFileSync } from 'node:fs'
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import { answering } from '../helpers/importRun'
import { loadSimApp, useFakeTime, type SimApp } from '../helpers/simApp'

beforeEach(useFakeTime)
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

type Fault =
  | 'lost reply'
  | 'late reply'
  | 'damaged frame'
  | 'exception reply'
  | 'stray exception reply'
  | 'failed write'
  | 'write that never completes'
  | 'link lost'
  | 'link lost before the reply'
  | 'silent controller'
const FAULTS: Fault[] = [
  'lost reply',
  'late reply',
  'damaged frame',
  'exception reply',
  'stray exception reply',
  'failed write',
  'write that never completes',
  'link lost',
  'link lost before the reply',
  'silent controller',
]
/** Faults that end in a lost link, got back by itself. */
const linkLoss = (fault: Fault) => fault.startsWith('link lost') || fault === 'write that never completes'

interface Point {
  name: string
  /** The register whose request meets the fault. */
  addr: number
  /** A register write (with response) or a read (without). */
  kind: 'read' | 'write'
  /** Brings the connected app to the point before the fault is armed (first contact starts unconnected). */
  before?: (app: SimApp) => Promise<void>
  /** Runs the flow through the point; resolves when it has ended. */
  run: (app: SimApp) => Promise<void>
  /** A user action: a failure must be shown. */
  action?: boolean
}

const addrOf = (app: SimApp, code: string) => app.model.findRegister(code)!.addr
const settle = (_app: SimApp, ms: number) => vi.advanceTimersByTimeAsync(ms).then(() => undefined)

/** Runs `flow` to its end on simulated time, within a generous bound. */
async function toEnd(app: SimApp, flow: Promise<unknown>, limitMs = 120_000): Promise<void> {
  let ended = false
  void flow.finally(() => (ended = true))
  await app.until(() => ended, limitMs, 10)
}

/** Connected, with polling stopped and its hand-over readback done: the settings tab. */
async function onSettingsTab(app: SimApp): Promise<void> {
  app.services.stopLivePolling()
  await app.until(() => !app.services.pollingActive(), 60_000, 10)
}

const workbook = () => new Blob([readFileSync('tests/fixtures/xlsx/filled-template.xlsx')])
/** The import of the filled-in template with "Write all". */
const importAll = (app: SimApp) => answering(app, app.services.importParameterTable(workbook()), ['all'], 120_000).then(() => undefined)

const POINTS: Point[] = [
  {
    name: 'first contact',
    addr: 156,
    kind: 'read',
    run: async (app) => {
      app.link.connectDevice('sim-1')
      await settle(app, 40_000)
    },
  },
  { name: 'poll cycle', addr: 662, kind: 'read', run: (app) => settle(app, 40_000) },
  ...[0, 10, 26].map<Point>((k) => ({
    name: `readback read ${k + 1}`,
    addr: -1 - k,
    kind: 'read',
    run: (app) => toEnd(app, onSettingsTab(app)),
    action: true,
  })),
  {
    name: 'named action',
    addr: 430,
    kind: 'write',
    before: onSettingsTab,
    run: async (app) => {
      app.services.runSettingAction('shacheshineng')
      await settle(app, 20_000)
    },
    action: true,
  },
  {
    name: 'direct writer',
    addr: 454,
    kind: 'write',
    before: onSettingsTab,
    run: (app) => toEnd(app, app.services.writeModeTorque('yue', 50)).then(() => settle(app, 20_000)),
    action: true,
  },
  {
    name: 'save',
    addr: 542,
    kind: 'write',
    before: onSettingsTab,
    run: (app) => toEnd(app, app.services.saveSettings()).then(() => settle(app, 20_000)),
    action: true,
  },
  {
    name: 'import row 2',
    addr: 42,
    kind: 'write',
    before: onSettingsTab,
    run: (app) => importAll(app).then(() => settle(app, 20_000)),
    action: true,
  },
  {
    name: 'import readback',
    addr: 82,
    kind: 'read',
    before: onSettingsTab,
    run: (app) => importAll(app),
    action: true,
  },
]

/** Each register gets a value of its own, so that a value filed under the wrong code shows. */
function distinctValues(app: SimApp): Record<string, number> {
  const values: Record<string, number> = {}
  const codes = [...app.model.LivePollSet, ...app.model.ReadbackList].filter((c) => !['OSpdMod', 'SoftVersion'].includes(c))
  // Whole numbers for the integer registers, quarters for the scaled ones.
  codes.forEach((code, k) => (values[code] = app.model.findRegister(code)!.dataType === 0 ? 1 + k : 0.25 + k))
  values.PMaxSpeed = 6000
  return values
}

/** Arms `fault` for the first request of `addr` (a negative number: the readback's read −addr − 1). */
function arm(app: SimApp, fault: Fault, point: Point): void {
  const addr = point.addr < 0 ? addrOf(app, app.model.ReadbackList[-point.addr - 1]) : point.addr
  let armed = true
  const once = (a: number) => a === addr && armed && !(armed = false)
  const f = app.controller.faults
  switch (fault) {
    case 'lost reply':
      if (point.kind === 'read') f.dropReplies = once
      else f.noEcho = true
      break
    case 'late reply':
      // Later than the watchdog's bound: the read has been given up when it comes.
      if (point.kind === 'read') f.lateReplyMs = (a) => (once(a) ? 6000 : 0)
      else f.lateEchoMs = 7000
      break
    case 'damaged frame':
      f.damageReply = once
      break
    case 'exception reply':
      f.exceptionFor = [addr]
      break
    case 'stray exception reply':
      // An exception that answers nothing comes just before the request's own answer.
      if (point.kind === 'read') f.strayExceptionFor = once
      else
        f.onRequest = (_fn, a) => {
          if (once(a)) app.controller.notify(Uint8Array.from([1, 0x83, 4, 0x40, 0xf3]))
        }
      break
    case 'failed write':
    case 'write that never completes': {
      const method = point.kind === 'read' ? 'writeWithoutResponse' : 'write'
      const original = app.central[method].bind(app.central)
      const spoilt = () => (fault === 'failed write' ? Promise.reject({ errorMessage: ': refused' }) : new Promise<void>(() => {}))
      vi.spyOn(app.central, method).mockImplementation((id, service, characteristic, bytes) =>
        once((bytes[2] << 8) | bytes[3]) ? spoilt() : original(id, service, characteristic, bytes),
      )
      break
    }
    case 'link lost':
      f.onRequest = (_fn, a) => {
        if (once(a)) app.central.dropLink()
      }
      break
    case 'link lost before the reply':
      // The request was taken and its write acknowledged; the link drops before the reply goes out.
      f.onRequest = (_fn, a) => {
        if (once(a)) setTimeout(() => app.central.dropLink(), 0)
      }
      break
    case 'silent controller': {
      let silent = false
      f.dropReplies = (a) => (silent ||= a === addr)
      f.onRequest = (_fn, a) => {
        if (a === addr) f.noEcho = silent = true
      }
    }
  }
}

/**
 * Watches every change of the live and settings values as it happens: each must be a default,
 * or what the controller held for that very code, before or after the flow wrote it, rounded as
 * the screens file it. A misfiled value that the next cycle overwrites is caught all the same.
 */
function watchFiledValues(app: SimApp, values: Record<string, number>): string[] {
  const wrong: string[] = []
  const check = () => {
    for (const [code, shown] of Object.entries(app.model.LiveStatus)) {
      if (!(code in values)) continue
      const sent = code === 'OSpeed' ? Math.trunc(values[code]) : Math.floor(values[code] * 10 + 0.5) / 10
      if (![0, '', sent, String(sent)].includes(shown)) wrong.push(`LiveStatus.${code} = ${shown}`)
    }
    for (const [code, held] of Object.entries(app.model.SettingsMirror)) {
      if (!(code in values)) continue
      if (![0, 6500, 15, 3, values[code], app.controller.scaled(code)].includes(held)) wrong.push(`SettingsMirror.${code} = ${held}`)
    }
  }
  watch(() => [{ ...app.model.LiveStatus }, { ...app.model.SettingsMirror }], check, { flush: 'sync' })
  return wrong
}

/** Across the matrix: cases where two reads were out at once, and values filed under a code that did not send them. */
const figures = { cases: 0, twoInFlight: 0, misfiled: 0 }
afterAll(() => console.log('fault matrix:', JSON.stringify(figures)))

describe.each(POINTS)('at $name', (point) => {
  it.each(FAULTS)('a %s ends in a defined state, with a second reader beside the flow', async (fault) => {
    const app = await loadSimApp({ vehicleType: 2 })
    const values = distinctValues(app)
    for (const [code, value] of Object.entries(values)) app.controller.setScaled(code, value)
    // A real link's latency keeps a read outstanding most of the time, where a stray reply can do harm.
    Object.assign(app.controller.faults, { writeLatencyMs: 5, notifyLatencyMs: 5 })
    if (point.name !== 'first contact') {
      await app.connect()
      await settle(app, 100)
    }
    await point.before?.(app)
    app.ui.events.length = 0
    const wrong = watchFiledValues(app, values)
    arm(app, fault, point)
    // A second flow that reads while the point's flow runs: each must wait for the other's turn.
    const second: Promise<unknown>[] = []
    const startSecond = () => void second.push(app.services.readBackSettings().catch(() => {}))
    if (point.name === 'first contact') app.link.onFirstContact(startSecond)
    else startSecond()

    await point.run(app)
    await toEnd(app, Promise.all(second))
    figures.cases += 1
    if (app.link.readsInFlightPeak() > 1) figures.twoInFlight += 1
    figures.misfiled += wrong.length

    expect(app.ui.loadings().filter((l) => !l.closed), 'open spinners').toEqual([])
    expect(app.services.upgradeRunning()).toBe(false)
    expect(app.link.readsInFlightPeak(), 'reads in flight at once').toBeLessThanOrEqual(1)
    expect(app.ui.alerts().filter((a) => a.title === 'ERROR'), 'the fatal dialog').toEqual([])
    const failedAction =
      point.action &&
      (point.kind === 'write' ? ['exception reply', 'failed write'].includes(fault) : fault === 'silent controller')
    if (failedAction) expect(app.ui.warnings(), 'a warning').not.toEqual([])
    if (linkLoss(fault)) {
      // The flow has ended under it; the link is back by itself, and no read has been left waiting.
      await app.until(() => app.model.VehicleState.bleconnected, 20_000, 10)
      // The word of it follows the screen's own reaction to the contact.
      await settle(app, 10)
      expect(app.ui.notices().map((n) => [n.text, n.closed])).toEqual([['Connection lost, reconnecting…', true]])
      expect(app.ui.toasts()).toContain('Reconnected')
      expect(app.central.connectCalls).toBe(2)
    }
    expect(wrong, 'values filed under a code that did not send them').toEqual([])
  })
})

/** Where in a firmware upgrade of a 5-block file a fault strikes. */
interface UpgradePoint {
  name: string
  /** Which answer of the controller meets the fault (its place among all the receiver's answers), if any. */
  answer?: number
  /** Which of the upgrade's writes meets a write fault. */
  write: (bytes: Uint8Array, seen: { blockStarts: number }) => boolean
}

const FILE_BLOCKS = 5
const isBlockStart = (bytes: Uint8Array, k: number) => bytes.length === 20 && bytes[0] === 1 && bytes[1] === k && bytes[2] === 255 - k
const UPGRADE_POINTS: UpgradePoint[] = [
  { name: 'handshake', answer: 0, write: (b) => b.length === 1 && b[0] === 49 },
  { name: 'header', answer: 2, write: (b, seen) => isBlockStart(b, 0) && seen.blockStarts === 1 },
  { name: 'data block 3', answer: 5, write: (b) => isBlockStart(b, 3) },
  { name: 'EOT', answer: 2 + FILE_BLOCKS + 1, write: (b) => b.length === 1 && b[0] === 4 },
  { name: 'closing block', answer: 2 + FILE_BLOCKS + 2, write: (b, seen) => isBlockStart(b, 0) && seen.blockStarts === 2 },
  { name: 'CAN bytes', write: (b) => b.length === 5 && b[0] === 24 },
]

const UPGRADE_FAULTS = ['lost reply', 'late reply', 'damaged frame', 'exception reply', 'failed write', 'write that never completes', 'link lost'] as const
/** Faults of the upgrade's own writes; each may strike at any point. */
const UPGRADE_WRITE_FAULTS: readonly string[] = ['failed write', 'write that never completes', 'link lost']
const LINK_LOST_WARNING = 'Connection lost, the upgrade was stopped'

describe.each(UPGRADE_POINTS)('in a firmware upgrade, at $name', (point) => {
  it.each(UPGRADE_FAULTS.filter((f) => point.answer !== undefined || UPGRADE_WRITE_FAULTS.includes(f)))(
    'a %s ends the upgrade in a defined state',
    async (fault) => {
      const app = await loadSimApp({ vehicleType: 2 })
      Object.assign(app.controller.faults, { writeLatencyMs: 2, notifyLatencyMs: 2 })
      await app.connect()
      await onSettingsTab(app)
      app.ui.events.length = 0
      const seen = { blockStarts: 0 }
      let answers = 0
      let writeArmed = true
      const send = app.central.writeWithoutResponse.bind(app.central)
      let writesAfterEnd = 0
      let ended = false
      vi.spyOn(app.central, 'writeWithoutResponse').mockImplementation((id, service, characteristic, bytes) => {
        if (ended) writesAfterEnd++
        if (isBlockStart(bytes, 0)) seen.blockStarts++
        if (writeArmed && point.write(bytes, seen)) {
          writeArmed = false
          if (fault === 'failed write') return Promise.reject({ errorMessage: ': refused' })
          if (fault === 'write that never completes' || fault === 'link lost') {
            // Kept away, so that what goes out afterwards can only be the upgrade's.
            app.central.refuseConnects = true
            if (fault === 'link lost') app.central.dropLink()
            else return new Promise<void>(() => {})
          }
        }
        return send(id, service, characteristic, bytes)
      })
      app.controller.faults.upgradeReplyFault = (reply) => {
        if (answers++ !== point.answer) return { frame: reply }
        switch (fault) {
          case 'lost reply':
            return null
          case 'late reply':
            return { frame: reply, delayMs: 11_000 }
          case 'damaged frame':
            return { frame: Uint8Array.of(0x55) }
          case 'exception reply':
            return { frame: Uint8Array.of(21) }
          default:
            return { frame: reply }
        }
      }
      const file = Uint8Array.from({ length: FILE_BLOCKS * 128 }, (_, i) => (i * 7) & 0xff)

      await toEnd(app, app.services.upgradeFirmware('fw.bin', file.length, file), 200_000)
      ended = true
      await settle(app, 30_000)

      expect(app.ui.loadings().filter((l) => !l.closed), 'open spinners').toEqual([])
      expect(app.services.upgradeRunning()).toBe(false)
      expect(writesAfterEnd, 'writes after the end').toBe(0)
      expect(app.ui.alerts().filter((a) => a.title === 'ERROR')).toEqual([])
      if (fault === 'link lost' || fault === 'write that never completes') expect(app.ui.warnings()).toEqual([LINK_LOST_WARNING])
      else expect(app.ui.warnings()).toHaveLength(1)
      // Past the handshake (whose "1" is asked again until answered), a spoilt answer never ends in success.
      if (point.answer && point.answer > 0) expect(app.ui.warnings().filter((w) => w.startsWith('Upgrade successful'))).toEqual([])
    },
  )
})
