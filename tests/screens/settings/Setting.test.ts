// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { VehicleState, type VehicleStateFields } from '../../../src/model'
import { installPlatform, type BleCentral } from '../../../src/platform'
import { linkState } from '../../../src/link'
import { closeDeviceList } from '../../../src/screens/deviceChoice'
import * as services from '../../../src/services'
import Setting from '../../../src/screens/settings/Setting.vue'
import { Images } from '../../../src/screens/images'
import { activeLanguage, translate } from '../../../src/i18n'
import { RecordingUi } from '../../helpers/fakePlatform'

/** The name of the screens' image an element shows. */
const imageName = (src: string | undefined) => Object.entries(Images).find(([, url]) => url === src)?.[0]

// Vitest hoists this call above the imports, so the factory fetches Vue itself instead of using a
// top-level import that isn't set up yet. LinkStatus and ReconnectSetting are reactive so that a
// mounted screen follows a write to them, as the test of the connected time needs. The functions
// are spies that store nothing by themselves. beforeEach gives changeSwitch and chooseCountdown a
// body that does.
vi.mock('../../../src/services', async () => ({
  LinkStatus: (await import('vue')).reactive({ connectedAt: 0, reconnecting: false, controllerName: 'tandriko-M1' }),
  ReconnectSetting: (await import('vue')).reactive({ on: true }),
  setReconnectSetting: vi.fn(async () => {}),
  changeSwitch: vi.fn(),
  releaseSlider: vi.fn(),
  chooseCountdown: vi.fn(),
  pressSave: vi.fn(),
  pressSelfLearning: vi.fn(),
  // Whether what the screen shows is the controller's: here it is, unless a test says otherwise.
  sliderKnown: vi.fn(() => true),
  switchKnown: vi.fn(() => true),
  countdownKnown: vi.fn(() => true),
  versionKnown: vi.fn(() => true),
  modeKnown: vi.fn(() => true),
  refuseUnknownMode: vi.fn(() => true),
  backupSettings: vi.fn(async () => {}),
  chooseAndImportParameters: vi.fn(async () => {}),
  chooseAndCompareWorkbook: vi.fn(async () => {}),
  chooseAndUpgradeFirmware: vi.fn(async () => {}),
  prepareWorkbookReader: vi.fn(),
  prepareGarage: vi.fn(async () => {}),
  CompareDialog: { phase: 'closed', compared: 0, differing: [], skipped: {}, result: null },
  answerPreview: vi.fn(),
  exportDifferences: vi.fn(async () => {}),
}))

/**
 * The defaults are kept as text, taken before any test runs. Parsing it anew for each test gives
 * fresh nested records, so a drag that writes VehicleState.jing.niuju in one test can't reach the
 * next, as it would if a shallow copy shared the record.
 */
const defaults = JSON.stringify(VehicleState)
let wrapper: VueWrapper | undefined
let ui: RecordingUi

beforeEach(() => {
  Object.assign(VehicleState, JSON.parse(defaults) as VehicleStateFields)
  activeLanguage.value = 'en'
  ui = new RecordingUi()
  installPlatform({ ui })
  // This drops the recorded calls, which the "exactly once" checks depend on, but it leaves
  // replaced implementations in place. That is why the lines below set them again after a test has
  // made a value unknown or a service refuse.
  vi.clearAllMocks()
  for (const known of ['sliderKnown', 'switchKnown', 'countdownKnown', 'versionKnown', 'modeKnown'] as const) {
    vi.mocked(services[known]).mockReturnValue(true)
  }
  // The service stores what it accepts; these accept everything.
  vi.mocked(services.changeSwitch).mockImplementation((name, on) => void (VehicleState[name] = on))
  // The screen shows VehicleState, so a spy that stored nothing would leave the old option
  // selected after a tap.
  vi.mocked(services.chooseCountdown).mockImplementation((minutes) => void (VehicleState.PCountDown = minutes))
})

// The screen is attached to document.body, so without the unmount it would stay in the document,
// where a later test that searches the whole document could meet it.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

/**
 * The state is written before the mount, so the first render already shows it. The assignment is
 * shallow: a test that passes a mode record such as jing replaces the whole record and must give
 * its three fields. Call it once per test, because afterEach unmounts just the last wrapper kept
 * here.
 */
function open(state: Partial<VehicleStateFields> = {}) {
  Object.assign(VehicleState, state)
  wrapper = mount(Setting, { attachTo: document.body })
  return wrapper
}

/**
 * It takes a single element as well as the whole screen, because the cards repeat the same
 * data-test names. byTest(card(w, 'jie'), 'slider-niuju') finds the slider of that card, while a
 * search from the screen would give the first card's.
 */
const byTest = (w: VueWrapper | DOMWrapper<Element>, name: string) => w.find(`[data-test="${name}"]`)
/**
 * The modes come in document order, so comparing the list checks the order of the cards as well as
 * their presence.
 */
const cardModes = (w: VueWrapper) => w.findAll('[data-test="mode-card"]').map((c) => c.attributes('data-mode'))
/**
 * The name must begin with "switch-", which leaves out bluetooth-switch, reconnect-switch and
 * lang-switch. The rest of the name is the field, so "switch-PNFCEn" gives "PNFCEn".
 */
const switchNames = (w: VueWrapper) =>
  w.findAll('[data-test^="switch-"]').map((s) => s.attributes('data-test')!.slice('switch-'.length))
const card = (w: VueWrapper, mode: string) => w.find(`[data-test="mode-card"][data-mode="${mode}"]`)
const isDisabled = (slider: DOMWrapper<Element>) => slider.classes().includes('van-slider--disabled')

/** Vant measures the track for a drag or a tap; happy-dom lays nothing out. */
function giveTrack(slider: DOMWrapper<Element>, width = 100) {
  // With a track of 100 px that begins at 0, a clientX is also the percentage along the track: on
  // a slider from 0 to 100 a tap at 72 sets 72. Without this the width would be 0 and no position
  // could be worked out.
  const rect = { left: 0, top: 0, right: width, bottom: 4, width, height: 4, x: 0, y: 0 }
  slider.element.getBoundingClientRect = () => ({ ...rect, toJSON: () => rect }) as DOMRect
}

/**
 * A plain Event has no touches, so the list is defined on it by hand with one finger in it. It
 * must bubble to reach listeners on the elements around the target.
 */
function touch(target: DOMWrapper<Element>, type: string, clientX: number) {
  const event = new Event(type, { bubbles: true, cancelable: true })
  Object.defineProperty(event, 'touches', { value: [{ clientX, clientY: 0 }] })
  target.element.dispatchEvent(event)
}

/** A drag of the slider's button from `from` to `to` on a 100 px track; `release` lets go. */
async function drag(slider: DOMWrapper<Element>, from: number, to: number) {
  giveTrack(slider)
  const button = slider.find('.van-slider__button-wrapper')
  touch(button, 'touchstart', from)
  // The way is covered in three moves: from 40 to 55 the finger passes 45, 50 and 55. The wait
  // after each lets Vue pass the new value back to the slider before the next move.
  for (const x of [from + (to - from) / 3, from + ((to - from) * 2) / 3, to]) {
    touch(button, 'touchmove', x)
    await nextTick()
  }
  // Letting go is returned as a function and not done here, so a test can look at the screen in
  // the middle of the drag. A test that never calls it leaves the finger down.
  return async () => {
    touch(button, 'touchend', to)
    await nextTick()
  }
}

/**
 * A tap is a single click with no touch events, so Vant takes the value straight from clientX. The
 * track must have its size before the click.
 */
async function tapTrack(slider: DOMWrapper<Element>, clientX: number) {
  giveTrack(slider)
  await slider.trigger('click', { clientX })
}

describe('layout by vehicle type', () => {
  it.each([
    [1, ['jie', 'jing'], ['PBrkTorqEn', 'PSlipTorqEn', 'dongnenghuishou', 'shacheduan', 'daisumoshi', 'PNFCEn']],
    [2, ['yue', 'jie', 'jing'], ['PBrkTorqEn', 'PSlipTorqEn', 'dongnenghuishou', 'shacheduan', 'tuoluoyi', 'dancheng', 'fangliupo']],
    [3, ['yue', 'jie', 'jing'], ['PBrkTorqEn', 'PSlipTorqEn', 'dongnenghuishou', 'shacheduan', 'tuoluoyi', 'dancheng', 'daisumoshi', 'fangliupo']],
  ] as const)('type %i: cards %j', (chexing, modes, switches) => {
    const w = open({ chexing })
    expect(cardModes(w)).toEqual(modes)
    expect(switchNames(w)).toEqual(switches)
    // The four minute options belong to the card timing row, which the kart alone has. They are
    // there even while card timing is off, as it is in the defaults.
    expect(w.findAll('[data-test^="countdown-"]')).toHaveLength(chexing === 1 ? 4 : 0)
  })

  it('follows a change of vehicle type in the cards, the feature rows and the name', async () => {
    const w = open({ chexing: 3, bleconnected: true })
    expect(byTest(w, 'bluetooth-status').text()).toContain('tandriko-M1 · Street bike')

    VehicleState.chexing = 1
    await nextTick()
    // The first three switches, PBrkTorqEn, PSlipTorqEn and dongnenghuishou, are the same for the
    // three vehicle types, so the comparison starts after them.
    expect(switchNames(w).slice(3)).toEqual(['shacheduan', 'daisumoshi', 'PNFCEn'])
    expect(card(w, 'jie').text()).toContain('Normal')
    expect(byTest(w, 'bluetooth-status').text()).toContain('tandriko-M1 · Kart')
  })

  it('names a kart "Normal" and the Bluetooth line after the kart', () => {
    const w = open({ chexing: 1, bleconnected: true })
    expect(byTest(card(w, 'jie'), 'mode-card-label').text()).toBe('Normal')
    expect(byTest(w, 'bluetooth-status').text()).toContain('tandriko-M1 · Kart')
  })
})

describe('mode cards', () => {
  // Gathers the signs by which a card shows that it is current: its class, its image, its mark and
  // whether its three sliders can be moved. One comparison then catches a card that is only partly
  // lit.
  function lit(w: VueWrapper, mode: string) {
    const c = card(w, mode)
    return {
      current: c.classes().includes('mode-card--current'),
      image: imageName(byTest(c, 'mode-card-image').attributes('src')),
      marked: byTest(c, 'mode-card-mark').attributes('aria-checked'),
      enabled: ['niuju', 'gonglv', 'sudu'].map((f) => !isDisabled(byTest(c, `slider-${f}`))),
    }
  }

  it('lights only the race card when the race mode is current', () => {
    const w = open({ chexing: 3, donglimoshi: 'jing' })
    expect(lit(w, 'jing')).toEqual({ current: true, image: 'jingsuac', marked: 'true', enabled: [true, true, true] })
    expect(lit(w, 'yue')).toEqual({ current: false, image: 'yueye', marked: 'false', enabled: [false, false, false] })
    expect(lit(w, 'jie')).toEqual({ current: false, image: 'jiedao', marked: 'false', enabled: [false, false, false] })
  })

  it('says where the power mode is chosen on a tap of an inactive card’s mark or slider; the current card’s say nothing', async () => {
    const w = open({ chexing: 3, donglimoshi: 'jing' })
    await byTest(card(w, 'yue'), 'mode-card-mark').trigger('click')
    await byTest(card(w, 'jie'), 'slider-niuju').trigger('click')
    await byTest(card(w, 'jing'), 'mode-card-mark').trigger('click')
    await byTest(card(w, 'jing'), 'slider-niuju').trigger('click')
    // Four taps give two messages, one for the mark of yue and one for the slider of jie. The two
    // taps on the current card add none, and no tap changes the mode.
    expect(ui.toasts()).toEqual(['The power mode is chosen on the vehicle', 'The power mode is chosen on the vehicle'])
    expect(VehicleState.donglimoshi).toBe('jing')
  })

  it('reads each slider’s value with its unit with the slider, and not the value beside it a second time', async () => {
    const w = open({ chexing: 3, donglimoshi: 'jing', jing: { niuju: 80, gonglv: 60, sudu: 50 }, dongnengtiao: 30.5, PSpeedUpK: 45 })
    await nextTick()
    const valueText = (slider: DOMWrapper<Element>) => slider.find('[role="slider"]').attributes('aria-valuetext')
    // The spoken value has a space before its unit, "80 %", while the text shown beside a slider
    // has none, as in "40%".
    expect(valueText(byTest(card(w, 'jing'), 'slider-niuju'))).toBe('80 %')
    expect(valueText(byTest(w, 'slider-dongnengtiao'))).toBe('30.5 A')
    expect(valueText(byTest(w, 'slider-PSpeedUpK'))).toBe('45 %')
    expect(card(w, 'jing').findAll('.mode-card__value').map((v) => v.attributes('aria-hidden'))).toEqual(['true', 'true', 'true'])
    expect(w.findAll('.setting__value').map((v) => v.attributes('aria-hidden'))).toEqual(['true', 'true'])
  })

  // The mode 'yue' has no card on a kart, so no card matches the current mode and the sliders of
  // both cards stay locked. The regeneration slider is locked too, because its switch is off in
  // the defaults, which leaves the throttle slider alone.
  it('lights no card of a kart in off-road mode', () => {
    const w = open({ chexing: 1, donglimoshi: 'yue' })
    for (const mode of ['jie', 'jing']) expect(lit(w, mode).current).toBe(false)
    expect(w.findAll('.van-slider:not(.van-slider--disabled)').map((s) => s.attributes('data-test'))).toEqual([
      'slider-PSpeedUpK',
    ])
  })

  it('moves the light when the power mode changes while open', async () => {
    const w = open({ chexing: 3, donglimoshi: 'jie' })
    VehicleState.donglimoshi = 'yue'
    await nextTick()
    expect(lit(w, 'yue').current).toBe(true)
    expect(lit(w, 'jie')).toMatchObject({ current: false, image: 'jiedao', enabled: [false, false, false] })
  })

  it('shows each record value with a percent sign', () => {
    const w = open({ chexing: 3, donglimoshi: 'yue', yue: { niuju: 40, gonglv: 65, sudu: 100 } })
    expect(card(w, 'yue').text()).toMatch(/Torque\s*40%\s*Power\s*65%\s*Speed\s*100%/)
  })

  it.each(['niuju', 'gonglv', 'sudu'] as const)('dragging %s from 40 to 55 hands over 55 once, on release, with the 40 before', async (field) => {
    const w = open({ chexing: 3, donglimoshi: 'jing', jing: { niuju: 40, gonglv: 40, sudu: 40 } })
    const slider = byTest(card(w, 'jing'), `slider-${field}`)
    const release = await drag(slider, 40, 55)
    // While the finger is still down, the value in VehicleState and the text already follow it,
    // but the service has heard nothing. The steps at 45 and 50 must not be handed over.
    expect(VehicleState.jing[field]).toBe(55)
    expect(card(w, 'jing').text()).toContain('55%')
    expect(services.releaseSlider).not.toHaveBeenCalled()

    await release()
    // The arguments are the slider, the new value and the value before the drag. The last has to
    // be remembered from the start, since VehicleState has already moved to 55 by the time of the
    // release.
    expect(services.releaseSlider).toHaveBeenCalledExactlyOnceWith({ kind: 'mode', mode: 'jing', field }, 55, 40)
  })

  it('hands over a tap on the track at once', async () => {
    const w = open({ chexing: 2, donglimoshi: 'yue' })
    await tapTrack(byTest(card(w, 'yue'), 'slider-sudu'), 72)
    expect(VehicleState.yue.sudu).toBe(72)
    // A tap has no separate release, so the value is handed over with the click. The 0 is the
    // default of yue.sudu, which was there before the tap.
    expect(services.releaseSlider).toHaveBeenCalledExactlyOnceWith({ kind: 'mode', mode: 'yue', field: 'sudu' }, 72, 0)
  })

  it('shows the value the service puts back after a release', async () => {
    // This stands for a service that refuses the value: it writes the previous 40 over the 55 the
    // drag has left in VehicleState.
    vi.mocked(services.releaseSlider).mockImplementation((_slider, _value, previous) => void (VehicleState.jing.niuju = previous))
    const w = open({ chexing: 3, donglimoshi: 'jing', jing: { niuju: 40, gonglv: 0, sudu: 0 } })
    const release = await drag(byTest(card(w, 'jing'), 'slider-niuju'), 40, 55)
    await release()
    await nextTick()
    expect(card(w, 'jing').text()).toContain('40%')
    // The text alone is not enough. The slider must return to 40 as well, or its button would stay
    // at the refused value.
    expect(byTest(card(w, 'jing'), 'slider-niuju').find('[role="slider"]').attributes('aria-valuenow')).toBe('40')
  })

  it("ignores a drag on another mode's card", async () => {
    const w = open({ chexing: 3, donglimoshi: 'jing', jie: { niuju: 40, gonglv: 0, sudu: 0 } })
    const release = await drag(byTest(card(w, 'jie'), 'slider-niuju'), 40, 55)
    await release()
    expect(VehicleState.jie.niuju).toBe(40)
    expect(services.releaseSlider).not.toHaveBeenCalled()
  })
})

describe('regeneration and throttle', () => {
  it.each(['PBrkTorqEn', 'PSlipTorqEn'] as const)('the %s switch hands its new position over, and shows what is stored', async (field) => {
    const w = open()
    await byTest(w, `switch-${field}`).trigger('click')
    await byTest(w, `switch-${field}`).trigger('click')
    // The second press asks for false because beforeEach's changeSwitch stored the true of the
    // first. If the position were not stored, both presses would ask for true.
    expect(vi.mocked(services.changeSwitch).mock.calls).toEqual([[field, true], [field, false]])
  })

  it('keeps a switch where it was when the service does not take the change', async () => {
    // An empty body takes the place of the one that stores, so the press leaves VehicleState
    // unchanged. The switch must then still show what is stored and not the position it was
    // pressed to.
    vi.mocked(services.changeSwitch).mockImplementation(() => {})
    const w = open()
    await byTest(w, 'switch-PBrkTorqEn').trigger('click')
    expect(VehicleState.PBrkTorqEn).toBe(false)
    expect(byTest(w, 'switch-PBrkTorqEn').attributes('aria-checked')).toBe('false')
  })

  it('keeps the KERS slider locked until its switch is on; the switch writes nothing', async () => {
    const w = open({ dongnengtiao: 20 })
    const slider = byTest(w, 'slider-dongnengtiao')
    expect(isDisabled(slider)).toBe(true)
    // The same tap is made twice, first with the slider locked, where the 20 stays, and then
    // unlocked, where it takes effect. This shows that the lock stops the tap and not a missed
    // target.
    await tapTrack(slider, 50)
    expect(VehicleState.dongnengtiao).toBe(20)

    await byTest(w, 'switch-dongnenghuishou').trigger('click')
    expect(VehicleState.dongnenghuishou).toBe(true)
    expect(isDisabled(slider)).toBe(false)

    await tapTrack(slider, 50)
    expect(w.text()).toContain('30A')
    // Half of the 100 px track is 30 here, not 50, because this slider runs over amperes. The 20
    // is the value from before the tap.
    expect(vi.mocked(services.releaseSlider).mock.calls).toEqual([[{ kind: 'regen' }, 30, 20]])

    await byTest(w, 'switch-dongnenghuishou').trigger('click')
    expect(isDisabled(slider)).toBe(true)
    // Turning the switch off again locks the slider but hands no value over, so the count stays at
    // the one tap. The switch sets dongnenghuishou in VehicleState without going through
    // changeSwitch.
    expect(services.releaseSlider).toHaveBeenCalledTimes(1)
    expect(services.changeSwitch).not.toHaveBeenCalled()
  })

  // Vant's slider fits its starting value to its step when it is set up and emits the result if
  // that differs. Were 30.5 changed that way, just opening the screen would alter what was read
  // from the controller.
  it('leaves a read-back fraction as it is when the screen opens', () => {
    const w = open({ dongnengtiao: 30.5, PSpeedUpK: 100 })
    expect(VehicleState.dongnengtiao).toBe(30.5)
    expect(w.text()).toContain('30.5A')
  })

  it('hands the throttle start intensity over on release, always enabled', async () => {
    const w = open({ PSpeedUpK: 10, bleconnected: false })
    const release = await drag(byTest(w, 'slider-PSpeedUpK'), 10, 35)
    expect(services.releaseSlider).not.toHaveBeenCalled()
    await release()
    expect(services.releaseSlider).toHaveBeenCalledExactlyOnceWith({ kind: 'throttle' }, 35, 10)
  })
})

describe('feature switches', () => {
  it.each(['shacheduan', 'tuoluoyi', 'dancheng', 'daisumoshi', 'fangliupo'] as const)(
    '%s hands its new position over',
    async (field) => {
      // Type 3 is used because it is the one vehicle type that shows all five of these switches.
      const w = open({ chexing: 3 })
      await byTest(w, `switch-${field}`).trigger('click')
      expect(services.changeSwitch).toHaveBeenCalledExactlyOnceWith(field, true)
    },
  )

  it('hands card timing over on and off', async () => {
    const w = open({ chexing: 1 })
    await byTest(w, 'switch-PNFCEn').trigger('click')
    expect(VehicleState.PNFCEn).toBe(true)
    await byTest(w, 'switch-PNFCEn').trigger('click')
    expect(vi.mocked(services.changeSwitch).mock.calls).toEqual([['PNFCEn', true], ['PNFCEn', false]])
  })

  it('gives the brake cut-off one help icon, whose text says what the old toast said', async () => {
    const w = open()
    expect(w.find('[data-test="help-shacheduan"]').exists()).toBe(false)
    // The row is found by its English label, so this depends on beforeEach having set the language
    // to English.
    const row = w.findAll('[data-help-row]').find((r) => r.text().includes('Brake Power Off'))!
    const helps = row.findAll('[data-test="help-button"]')
    expect(helps).toHaveLength(1)
    await helps[0].trigger('click')
    const [shown] = ui.events
    expect(shown).toMatchObject({ type: 'alert', options: { message: expect.stringContaining('Cut power when pressed') } })
    // The help button shares a row with the switch, so a press on it must not count as a press on
    // the switch.
    expect(services.changeSwitch).not.toHaveBeenCalled()
  })

  // Returns the texts of the chosen options as a list, so that an empty list means none is chosen
  // and a second entry would reveal two chosen at once.
  const selected = (w: VueWrapper) =>
    w.findAll('[data-test^="countdown-"]').filter((r) => r.attributes('aria-checked') === 'true').map((r) => r.text())

  it('selects the read-back minutes and writes a new choice', async () => {
    const w = open({ chexing: 1, PNFCEn: true, PCountDown: 15 })
    expect(selected(w)).toEqual(['15 min'])
    await byTest(w, 'countdown-10').trigger('click')
    expect(services.chooseCountdown).toHaveBeenCalledExactlyOnceWith(10)
    expect(VehicleState.PCountDown).toBe(10)
    expect(selected(w)).toEqual(['10 min'])
  })

  it('selects nothing for minutes outside the options, and offers the labels left of their marks', () => {
    const w = open({ chexing: 1, PNFCEn: true, PCountDown: 12.5 })
    // 12.5 lies between two options and must not be rounded to 10 or 15, as the screen would then
    // show minutes the controller does not hold.
    expect(selected(w)).toEqual([])
    const option = byTest(w, 'countdown-5')
    expect(option.element.firstElementChild!.classList).toContain('van-radio__label')
  })

  it('locks the minutes while card timing is off, says why on a tap, and follows the switch', async () => {
    const w = open({ chexing: 1, PNFCEn: false, PCountDown: 15 })
    await byTest(w, 'countdown-20').trigger('click')
    expect(services.chooseCountdown).not.toHaveBeenCalled()
    expect(VehicleState.PCountDown).toBe(15)
    expect(ui.events).toEqual([{ type: 'toast', text: 'Turn on Timing Recharge first' }])

    // This press stores PNFCEn as true through the changeSwitch of beforeEach, which unlocks the
    // options. The same tap on 20 is then handed over, and the count of one event shows that it
    // brought no second message.
    await byTest(w, 'switch-PNFCEn').trigger('click')
    await byTest(w, 'countdown-20').trigger('click')
    expect(services.chooseCountdown).toHaveBeenCalledExactlyOnceWith(20)
    expect(ui.events).toHaveLength(1)
  })

  it('does not write when the minutes change by a readback', async () => {
    const w = open({ chexing: 1, PNFCEn: true, PCountDown: 15 })
    // The write goes straight to VehicleState, as a value read from the controller would. Only a
    // tap may call chooseCountdown, otherwise each readback would be sent back to the controller.
    VehicleState.PCountDown = 5
    await nextTick()
    expect(selected(w)).toEqual(['5 min'])
    expect(services.chooseCountdown).not.toHaveBeenCalled()
  })
})

describe('connection, version and buttons', () => {
  it.each([
    [true, 'Bluetooth', 'ON 00:00:00', 'bluetooth-connect'],
    [false, 'Bluetooth', 'OFF', 'bluetoothno'],
  ])('connected %s in English reads %s / %s', async (connected, line, state, image) => {
    // LinkStatus.connectedAt is 0 here, and the row reads 00:00:00 for it. A 0 therefore means no
    // known start and is not taken as a point in time to count from.
    const w = open({ chexing: 2, bleconnected: connected })
    expect(byTest(w, 'bluetooth-line').text()).toBe(line)
    expect(byTest(w, 'bluetooth-state').text()).toBe(state)
    expect(imageName(byTest(w, 'bluetooth-image').attributes('src'))).toBe(image)
    expect(byTest(w, 'bluetooth-device').exists()).toBe(connected)
    expect(byTest(w, 'bluetooth-switch').attributes('aria-checked')).toBe(String(connected))
  })

  it('follows the link; its switch off lets the controller go, on opens the device list', async () => {
    const disconnect = vi.fn(async () => {})
    installPlatform({ ble: { disconnect, stopScan: async () => {}, isEnabled: async () => false } as unknown as BleCentral })
    Object.assign(linkState, { linkDevice: 'dev-1', phase: 'up' })
    const w = open({ bleconnected: true })
    expect(byTest(w, 'bluetooth-switch').attributes('aria-checked')).toBe('true')
    expect(byTest(w, 'bluetooth-status').text()).toContain('tandriko-M1 · Street bike')
    await byTest(w, 'bluetooth-switch').trigger('click')
    // The call comes some steps after the press, since the flow behind the switch is asynchronous,
    // so the test polls for it. The id has to be the one linkState holds.
    await vi.waitFor(() => expect(disconnect).toHaveBeenCalledExactlyOnceWith('dev-1'))

    // The fake disconnect changes no state, so the test itself sets the screen to disconnected
    // before it presses the switch again.
    VehicleState.bleconnected = false
    await nextTick()
    expect(document.querySelector('[data-test="device-list"]')).toBeNull()
    await byTest(w, 'bluetooth-switch').trigger('click')
    await nextTick()
    expect(document.querySelector<HTMLElement>('[data-test="device-list"]')?.checkVisibility()).not.toBe(false)
    // The open list and the installed platform belong to modules, not to the mounted screen, so
    // unmounting does not undo them. beforeEach installs just the ui, which is why the Bluetooth
    // part is taken out here.
    closeDeviceList()
    installPlatform({ ble: null })
  })

  it('shows "Reconnect automatically" as kept, and hands a change over', async () => {
    const w = open()
    const toggle = byTest(w, 'reconnect-switch')
    expect(w.text()).toContain('Reconnect automatically')
    expect(toggle.attributes('aria-checked')).toBe('true')
    await toggle.trigger('click')
    expect(services.setReconnectSetting).toHaveBeenCalledExactlyOnceWith(false)
  })

  it('counts the time connected while it shows', async () => {
    // The fake clock must be in place before the screen mounts, so that the screen's interval is a
    // fake one. Date is faked with it, so each tick finds a later time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
    // 84,000 ms are 1 minute and 24 seconds, hence 00:01:24. Three more seconds on the fake clock
    // give 00:01:27.
    services.LinkStatus.connectedAt = Date.now() - 84_000
    const w = open({ bleconnected: true })
    await nextTick()
    expect(byTest(w, 'bluetooth-state').text()).toBe('ON 00:01:24')
    vi.advanceTimersByTime(3000)
    await nextTick()
    expect(byTest(w, 'bluetooth-state').text()).toBe('ON 00:01:27')
    // beforeEach does not restore LinkStatus, and other tests expect a time of 00:00:00, so the 0
    // has to be put back here.
    services.LinkStatus.connectedAt = 0
    vi.useRealTimers()
  })

  it('shows the software version', async () => {
    const w = open()
    expect(byTest(w, 'soft-version').text()).toBe('0.0.0')
    VehicleState.softVersion = '1.2.0.5'
    await nextTick()
    expect(byTest(w, 'soft-version').text()).toBe('1.2.0.5')
  })

  it('shows "-" for every figure, ticks no mode and chooses no minutes while the controller has not told them', async () => {
    // These are plain spies and not reactive, so their answers are changed before the screen
    // mounts. A later change would not cause a new render.
    for (const known of ['sliderKnown', 'switchKnown', 'countdownKnown', 'versionKnown', 'modeKnown'] as const) {
      vi.mocked(services[known]).mockReturnValue(false)
    }
    // Values a last controller left, or the defaults: none of them shows.
    const w = open({
      chexing: 1,
      donglimoshi: 'jie',
      softVersion: '1.2.0.5',
      PNFCEn: true,
      PCountDown: 10,
      PBrkTorqEn: true,
      jie: { niuju: 80, gonglv: 80, sudu: 91 },
      dongnengtiao: 30,
      PSpeedUpK: 50,
    })
    await nextTick()
    // The eight figures are three on each of the kart's two cards, plus those of regeneration and
    // throttle.
    expect(w.findAll('.mode-card__value, .setting__value').map((v) => v.text())).toEqual(Array(8).fill('-'))
    expect(byTest(w, 'soft-version').text()).toBe('-')
    expect(w.findAll('[data-test="mode-card-mark"]').map((m) => m.attributes('aria-checked'))).toEqual(['false', 'false'])
    expect(byTest(w, 'countdown-10').attributes('aria-checked')).toBe('false')
    expect(byTest(w, 'switch-PBrkTorqEn').attributes('aria-checked')).toBe('false')
    // The sliders rest at their start, read as "-".
    expect(w.findAll('[role="slider"]').map((t) => [t.attributes('aria-valuenow'), t.attributes('aria-valuetext') ?? null])).toEqual(
      Array(8).fill(['0', '-']),
    )
  })

  it.each([
    ['save-button', services.pressSave],
    ['import-button', services.chooseAndImportParameters],
    ['compare-button', services.chooseAndCompareWorkbook],
    ['selflearn-button', services.pressSelfLearning],
    ['upgrade-button', services.chooseAndUpgradeFirmware],
  ] as const)('%s hands its press to its flow, also while disconnected', async (button, flow) => {
    const w = open({ bleconnected: false })
    await byTest(w, button).trigger('click')
    // The empty argument list is part of the check: the click event must not reach the flow as its
    // first argument.
    expect(flow).toHaveBeenCalledExactlyOnceWith()
    expect(ui.events).toEqual([])
  })
})

describe('language', () => {
  // The Chinese texts are themselves the keys that translate takes.
  const SHOWN_KEYS = [
    '保存设置', '动力模式', '越野模式', '街道模式', '竞速模式', '扭矩', '功率', '速度', '刹车回馈', '松油门回馈',
    '动能回收', '油门启动强度', '刹车断电', '倒地陀螺仪', '单撑', '怠速模式', '防溜坡', '蓝牙已连接', '街车',
    '切换语言', '软件版本', '导入参数表', '自学习修复', '升级固件',
  ]
  // Changes the language just long enough to look the texts up and then puts it back. There is no
  // wait in between, and Vue renders later, so an open screen is not redrawn in the other
  // language.
  const textsIn = (language: 'en' | 'zh') => {
    const before = activeLanguage.value
    activeLanguage.value = language
    const texts = SHOWN_KEYS.map((k) => translate(k))
    activeLanguage.value = before
    return texts
  }

  it('switches every text at once, and back', async () => {
    // A connected street bike is needed for the whole list: type 3 is the one that has both the
    // idle mode row and the gyroscope, stand and slope rows, and 蓝牙已连接 shows only with a link.
    const w = open({ chexing: 3, bleconnected: true })
    const lang = byTest(w, 'lang-switch')
    expect(lang.attributes('aria-checked')).toBe('false')
    for (const text of textsIn('en')) expect(w.text()).toContain(text)

    await lang.trigger('click')
    expect(activeLanguage.value).toBe('zh')
    expect(lang.attributes('aria-checked')).toBe('true')
    for (const text of textsIn('zh')) expect(w.text()).toContain(text)
    // The comparison minds upper and lower case, so "TANDRIKO" must go while the controller's own
    // name, tandriko-M1, stays in both languages.
    for (const text of ['Save Setting', 'Power Mode', 'Torque', 'Bluetooth', 'TANDRIKO', 'Upgrade']) {
      expect(w.text()).not.toContain(text)
    }
    expect(byTest(w, 'bluetooth-status').text()).toMatch(/蓝牙已连接\s*tandriko-M1 · 街车\s*已连接 00:00:00/)

    await lang.trigger('click')
    expect(activeLanguage.value).toBe('en')
    for (const text of textsIn('en')) expect(w.text()).toContain(text)
  })

  it('takes the switch position from the language when it opens', () => {
    activeLanguage.value = 'zh'
    const w = open()
    expect(byTest(w, 'lang-switch').attributes('aria-checked')).toBe('true')
    expect(byTest(w, 'save-button').text()).toBe('保存设置')
  })
})
