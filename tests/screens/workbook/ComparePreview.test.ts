// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import ComparePreview from '../../../src/screens/workbook/ComparePreview.vue'
import { activeLanguage } from '../../../src/i18n'
import { DataType, SettingsKnown, VehicleState } from '../../../src/model'
import { answerPreview, askAboutComparison, showVerifyResult } from '../../../src/services/workbook/comparePreview'
import type { Comparison, DiffRow } from '../../../src/services/workbook/compare'

/**
 * Mounts the comparison dialog in a simulated DOM and checks the text, buttons and rows it draws
 * for an import preview, a plain compare and a verify result. The question is asked through
 * service functions whose state lives outside the component, so a test may ask before or after
 * mounting, and a click or answerPreview settles the promise. Vehicle type, maximum speed and
 * language are shared module state too, which the hooks set before or put back after a test. The
 * long-list tests replace animation frames and element height, so that drawing in stages can be
 * followed one frame at a time.
 */
let wrapper: VueWrapper | undefined
beforeEach(() => {
  // An off-road controller, its maximum speed not read yet.
  VehicleState.chexing = 2
  // Only the value is set, not the flag that says it was read. The first test relies on this: a
  // speed of 3000 must show as 3000 and not as a share of 6500.
  VehicleState.PMaxSpeed = 6500
})
afterEach(() => {
  // Several tests leave their question unanswered. Its state outlives the wrapper, so it is
  // settled here before the next test mounts a new dialog.
  answerPreview('cancel')
  wrapper?.unmount()
  wrapper = undefined
  activeLanguage.value = 'en'
})

/**
 * Fixed-point rows hold the value times 65536, so 30.5 A is stored as 1998848. A null controller
 * value stands for a register without a reading: "unknown" in the preview, "no answer" in the
 * result.
 */
const DIFFERING: DiffRow[] = [
  { code: 'PDCIfedLimit', addr: 4, iq16: true, workbook: 25 * 65536, controller: 30.5 * 65536 },
  { code: 'PLowSpeedSet', addr: 12, iq16: true, workbook: 3000 * 65536, controller: null },
]
/**
 * The 20 rows matter only by their number: with the two differing ones they give "2 of 20 settings
 * differ". They carry just a code and a raw value, hence the cast.
 */
const comparison = (differing: DiffRow[] = DIFFERING): Comparison => ({
  rows: Array.from({ length: 20 }, () => ({ register: { code: 'PMaxSpeed' }, raw: 6500 }) as never),
  differing,
  skipped: { notNumber: 1, noResult: 0, date: 0, outOfRange: 0, noRegister: 0 },
  skippedRows: [{ row: 23, code: 'PSpeedUpK', reason: 'notNumber' }],
})

/**
 * Stubbing teleport keeps the dialog inside the wrapper, where find can reach it. The second tick
 * lets an update set off during the first reach the DOM as well.
 */
async function shown(): Promise<VueWrapper> {
  wrapper = mount(ComparePreview, { attachTo: document.body, global: { stubs: { teleport: true } } })
  await nextTick()
  await nextTick()
  return wrapper
}
const buttons = (w: VueWrapper) => w.findAll('button').map((b) => b.attributes('data-test'))
/** Each row's cells; the first is the setting's name, when the screen has one, and its code as "name / code". */
const cells = (w: VueWrapper) =>
  w.findAll('[data-test="compare-row"]').map((r) => {
    const [first, ...rest] = r.findAll('td')
    // Either part may be missing from a row, and calling text() on an element that was not found
    // throws, so exists() filters first. A setting without a screen name therefore gives its code
    // alone, with no slash.
    const name = [first.find('[data-test="compare-label"]'), first.find('[data-test="compare-code"]')]
      .filter((part) => part.exists())
      .map((part) => part.text())
      .join(' / ')
    return [name, ...rest.map((td) => td.text())]
  })

describe('ComparePreview', () => {
  it('shows an import preview: the summary, the skipped rows, each differing setting, and the write buttons', async () => {
    // The promise is kept and awaited only after the click below; awaiting it here would hang,
    // since nothing has answered the question yet.
    const answer = askAboutComparison(comparison(), true)
    const w = await shown()
    expect(w.find('[data-test="compare-summary"]').text()).toBe('2 of 20 settings differ')
    expect(w.find('[data-test="compare-detail"]').text()).toBe('Rows skipped: 1 (not a number: 1)')
    // The skipped row by its number and its setting, as the screen and column B name it.
    expect(w.findAll('[data-test="compare-skipped"] li').map((li) => li.text())).toEqual([
      'Row 23, Throttle start intensity (PSpeedUpK): not a number',
    ])
    expect(w.findAll('th').map((th) => th.text())).toEqual(['Code', 'Address', 'Controller', 'Workbook'])
    // Named as the settings screen names them, in its units: amperes, and the speed as a share of the maximum.
    expect(cells(w)).toEqual([
      ['KERS / PDCIfedLimit', '4', '30.5A', '25A'],
      // No share of a maximum speed that has not been read: the workbook's r/min.
      ['E_Off-road · Speed / PLowSpeedSet', '12', 'unknown', '3000'],
    ])
    expect(buttons(w)).toEqual(['compare-write-changed', 'compare-write-all', 'compare-export', 'compare-cancel'])
    await w.find('[data-test="compare-write-changed"]').trigger('click')
    await expect(answer).resolves.toBe('changed')
    // Taken down once the flow has gone on.
    await vi.waitFor(() => expect(w.find('[data-test="compare-import"]').exists()).toBe(false))
  })

  it('offers no "Write changed settings" when nothing differs, and only Close after a compare', async () => {
    void askAboutComparison(comparison([]), true)
    const w = await shown()
    expect(w.find('[data-test="compare-summary"]').text()).toBe('0 of 20 settings differ')
    // With no differing rows there is also nothing to export, so that button goes along with
    // "Write changed settings".
    expect(buttons(w)).toEqual(['compare-write-all', 'compare-cancel'])
    answerPreview('cancel')
    await nextTick()
    // The same mounted dialog takes a second question. Passing false asks for a plain compare,
    // which offers no write button and closes with Close instead of Cancel.
    void askAboutComparison(comparison(), false)
    await nextTick()
    expect(buttons(w)).toEqual(['compare-export', 'compare-close'])
    expect(w.find('[data-test="compare-close"]').text()).toBe('Close')
  })

  it('shows the result: the counts, and each setting not as written with the value written and the one read', async () => {
    // The rows are those of the preview, but the columns swap: the workbook's 25A now comes first
    // as the value written, and the controller's 30.5A second as the one read.
    const done = showVerifyResult({ written: 5, verified: 3, mismatches: DIFFERING })
    const w = await shown()
    expect(w.find('[data-test="compare-summary"]').text()).toBe('Written: 5; verified: 3')
    expect(w.find('[data-test="compare-detail"]').text()).toBe('Not as written')
    expect(w.findAll('th').map((th) => th.text())).toEqual(['Code', 'Address', 'Written', 'Read'])
    expect(cells(w)).toEqual([
      ['KERS / PDCIfedLimit', '4', '25A', '30.5A'],
      ['E_Off-road · Speed / PLowSpeedSet', '12', '3000', 'no answer'],
    ])
    await w.find('[data-test="compare-close"]').trigger('click')
    await expect(done).resolves.toBeUndefined()
  })

  describe('hundreds of rows', () => {
    // These codes have no name on the settings screen, so the first cell is the bare code and can
    // be compared with the list directly.
    const many: DiffRow[] = Array.from({ length: 446 }, (_, k) => ({ code: `R${k}`, addr: 2 * k, iq16: false, workbook: 1, controller: 0 }))
    const drawnCodes = (w: VueWrapper) => cells(w).map((c) => c[0])
    const codesTo = (end: number) => many.slice(0, end).map((r) => r.code)
    // A row is 8.4rem high; at 16 px to the rem that is 134.4 px.
    const rowPx = 8.4 * 16
    // Frames drawn when the test says so.
    let frames: FrameRequestCallback[] = []
    async function frameDrawn() {
      // splice empties the queue before any callback runs, so a frame requested by one of them
      // waits for the next call. That keeps the stages of drawing apart. The timeout and the tick
      // then let follow-up tasks and rendering finish.
      for (const frame of frames.splice(0)) frame(0)
      await new Promise((resolve) => setTimeout(resolve, 0))
      await nextTick()
    }
    beforeEach(() => {
      frames = []
      // push returns the new queue length, which serves as a non-zero frame handle.
      vi.stubGlobal('requestAnimationFrame', (frame: FrameRequestCallback) => frames.push(frame))
    })
    afterEach(() => vi.unstubAllGlobals())

    it('are room alone in the first frame, the rows in view in the next, the rows around them after; the scroll is followed to the last', async () => {
      // A scroller 10 rows high once it is in the page.
      const height = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight')!
      // The getter goes on the prototype because the scroller does not exist yet. It reports 1344
      // px, ten rows, for the list alone and 0 for other elements.
      Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
        configurable: true,
        get(this: HTMLElement) {
          return this.dataset.test === 'compare-rows' ? 10 * rowPx : 0
        },
      })
      try {
        // Mounted before the question is asked, so the test can look at the dialog before its
        // first frame has run.
        const w = await shown()
        void askAboutComparison(comparison(many), true)
        await nextTick()
        expect(drawnCodes(w)).toEqual([])
        // One spacer row stands in for all 446 rows, giving the list its full height of 446 ×
        // 8.4rem before any row is drawn.
        const room = w.findAll('tbody tr[aria-hidden="true"]').map((tr) => (tr.element as HTMLElement).style.height)
        expect(room).toEqual([`${446 * 8.4}rem`])
        await frameDrawn()
        expect(drawnCodes(w)).toEqual(codesTo(10))
        // Room for 6 rows more on either side of the view.
        await frameDrawn()
        // Nothing lies above the top of the list, so the spare rows of both sides fall below the
        // view: 10 + 2 × 6 = 22.
        expect(drawnCodes(w)).toEqual(codesTo(22))
        const scroller = w.find('[data-test="compare-rows"]').element as HTMLElement
        // Ten rows fit in view, so row 436 at the top puts R445, the last, at the bottom.
        scroller.scrollTop = 436 * rowPx
        await w.find('[data-test="compare-rows"]').trigger('scroll')
        await nextTick()
        const codes = drawnCodes(w)
        expect(codes.at(-1)).toBe('R445')
        // The drawn window has to move with the scroll; if it grew instead, all 446 rows would be
        // in the DOM here.
        expect(codes.length).toBeLessThan(30)

        // Another list of the same length starts again at its top.
        answerPreview('cancel')
        await nextTick()
        // Copied rows in a new array of equal length: the return to the top cannot depend on the
        // length having changed.
        void askAboutComparison(comparison(many.map((r) => ({ ...r }))), true)
        await nextTick()
        expect((w.find('[data-test="compare-rows"]').element as HTMLElement).scrollTop).toBe(0)
        await frameDrawn()
        expect(drawnCodes(w)).toEqual(codesTo(10))
      } finally {
        // Every element shares this prototype, so the descriptor is restored even when an
        // expectation above fails.
        Object.defineProperty(HTMLElement.prototype, 'clientHeight', height)
      }
    })

    it('are drawn as many as the window holds where the list has no height to measure', async () => {
      const w = await shown()
      void askAboutComparison(comparison(many), true)
      await nextTick()
      await frameDrawn()
      // Without layout the scroller's height is 0, and the window's height is used instead. For a
      // window of 768 px, 768 / 134.4 is about 5.7, which rounds up to 6 rows.
      expect(cells(w)).toHaveLength(Math.ceil(window.innerHeight / rowPx))
    })
  })

  it('draws a short list whole with the dialog', async () => {
    const w = await shown()
    void askAboutComparison(comparison(), true)
    await nextTick()
    // No frame is waited for here: two rows are few enough to be drawn at once, without the stages
    // a long list goes through.
    expect(cells(w).map((c) => c[0])).toEqual(['KERS / PDCIfedLimit', 'E_Off-road · Speed / PLowSpeedSet'])
  })

  it('says first, by name, that the workbook is for another vehicle type than the controller’s', async () => {
    // The vehicle type register is fixed-point: a kart's 1 is held as 65536.
    const kartRows = [{ register: { code: 'PMotorcycleType', dataType: DataType.IQ16 }, raw: 65536 }] as never[]
    // The workbook's type comes from this row, the controller's from VehicleState.chexing, which
    // the hook set to 2.
    void askAboutComparison({ ...comparison(), rows: kartRows }, true)
    const w = await shown()
    const warning = w.find('[data-test="compare-vehicle-warning"]')
    expect(warning.text()).toBe('This workbook is for a Kart; the controller is an Off-road vehicle (vehicle type 1 vs 2)')
    expect(warning.attributes('role')).toBe('alert')
    // Before the title and everything else in the dialog.
    expect(w.find('.compare').element.firstElementChild).toBe(warning.element)
    // Switching the language while the dialog is open must change the warning already on screen,
    // without asking again.
    activeLanguage.value = 'zh'
    await nextTick()
    expect(warning.text()).toBe('此工作簿适用于卡丁车型；控制器是越野车型（车型 1 对 2）')
  })

  it.each([
    ['the same vehicle type', [{ register: { code: 'PMotorcycleType', dataType: DataType.IQ16 }, raw: 2 * 65536 }]],
    ['no vehicle type row', [{ register: { code: 'PMaxSpeed' }, raw: 1 }]],
  ])('warns of nothing with %s', async (_name, rows) => {
    void askAboutComparison({ ...comparison(), rows: rows as never[] }, true)
    const w = await shown()
    expect(w.find('[data-test="compare-vehicle-warning"]').exists()).toBe(false)
  })

  it('shows each side’s speed limits as shares of its own maximum speed when the two differ', async () => {
    VehicleState.PMaxSpeed = 7200
    const rows: DiffRow[] = [
      { code: 'PHighSpeedSet', addr: 8, iq16: true, workbook: 4500 * 65536, controller: 7200 * 65536 },
      { code: 'PMaxSpeed', addr: 20, iq16: true, workbook: 5000 * 65536, controller: 7200 * 65536 },
    ]
    // The read flag for the maximum speed is not set here, yet shares appear, because PMaxSpeed is
    // itself among the differing rows and gives a maximum for each side.
    void askAboutComparison(comparison(rows), true)
    const w = await shown()
    // 4500 of the workbook's 5000 r/min, not of the controller's 7200.
    expect(cells(w)[0]).toEqual(['S_Racing · Speed / PHighSpeedSet', '8', '100%', '90%'])
  })

  it('shows an off-road backup on a kart as the kart’s screen would: its names, and each difference visible', async () => {
    VehicleState.chexing = 1
    SettingsKnown.PMaxSpeed = true
    VehicleState.PMaxSpeed = 5000
    const rows: DiffRow[] = [
      // The kart's race limit stands above its maximum: both sides were "100%".
      { code: 'PHighSpeedSet', addr: 8, iq16: true, workbook: 7200 * 65536, controller: 5850 * 65536 },
      { code: 'PMaxSpeed', addr: 20, iq16: true, workbook: 7200 * 65536, controller: 5000 * 65536 },
      { code: 'PHACEn', addr: 418, iq16: false, workbook: 1, controller: 0 },
      { code: 'PNFCEn', addr: 440, iq16: false, workbook: 0, controller: 1 },
    ]
    void askAboutComparison(comparison(rows), true)
    const w = await shown()
    // The controller's limit is 5850 / 5000 = 117% and the workbook's 7200 / 7200 = 100%. Codes
    // the kart's screen does not name stand alone and keep plain numbers.
    expect(cells(w)).toEqual([
      ['S_Racing · Speed / PHighSpeedSet', '8', '117%', '100%'],
      ['PMaxSpeed', '20', '5000', '7200'],
      // Anti-rollback is no setting of a kart's screen; register 440 is its card timing, not a gyroscope.
      ['PHACEn', '418', '0', '1'],
      ['Timing Recharge / PNFCEn', '440', 'On', 'Off'],
    ])
    // The hook before each test resets the vehicle type and maximum speed but not this flag, so
    // the test puts it back itself.
    SettingsKnown.PMaxSpeed = false
  })

  it('reads in Chinese', async () => {
    activeLanguage.value = 'zh'
    void askAboutComparison(comparison(), true)
    const w = await shown()
    expect(w.find('[data-test="compare-summary"]').text()).toBe('20 项设置中有 2 项不同')
    expect(w.findAll('button').map((b) => b.text())).toEqual(['写入有变化的设置', '全部写入', '导出', '取消'])
  })
})
