/** The settings tab against the demo's simulated controllers, in Chromium. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import type { AppliedWrite } from '../../src/sim'
import { DESKTOP_WINDOW, PHONE_LANDSCAPE, PHONE_SMALL, PHONE_TALL, launchBrowser, openApp, screenshot, type Viewport } from './browser'
import { KART, OFF_ROAD, connect, hook, openSettingsTab, type DemoWindow } from './demo'

let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
})


/** Connects to a demo device (as a street bike, if asked) and opens the settings tab once the readback is in. */
async function openSettings(viewport: Viewport, device: string, vehicleType?: 1 | 2 | 3): Promise<Page> {
  // The landscape dashboard has no connect button: connect upright, then turn the window.
  const landscape = viewport.width > viewport.height
  // Width and height change places for a landscape window, so 800 by 360 starts as 360 by 800.
  const page = await openApp(browser, landscape ? { width: viewport.height, height: viewport.width } : viewport)
  // The type is written into the simulated controller before connecting, so that the first
  // readback already finds it. Left out, the device keeps its own type.
  if (vehicleType !== undefined) {
    await page.evaluate(
      ([name, type]) => (window as unknown as DemoWindow).korvaniSim.controllerFor(name)!.setScaled('PMotorcycleType', type),
      [device, vehicleType] as const,
    )
  }
  await connect(page, device)
  await openSettingsTab(page)
  // Turned once the settings are open, when the connect button is no longer needed.
  if (landscape) await page.setViewportSize(viewport)
  // Last of all, so that a test's list of writes starts empty and contains just what the test
  // itself caused.
  await clearWrites(page, device)
  return page
}

async function clearWrites(page: Page, device: string): Promise<void> {
  await page.evaluate((name) => (window as unknown as DemoWindow).korvaniSim.controllerFor(name)!.clearRecords(), device)
}

/**
 * Leaves out the time of each write, which no test could foretell, so that the rest can be
 * compared as a whole.
 */
async function writesOf(page: Page, device: string): Promise<Omit<AppliedWrite, 'at'>[]> {
  return page.evaluate(
    (name) => (window as unknown as DemoWindow).korvaniSim.controllerFor(name)!.writes.map(({ fn, addr, value }) => ({ fn, addr, value })),
    device,
  )
}

/** Waits until the controller has applied `count` writes, then a little longer to see that no more come. */
async function settledWrites(page: Page, device: string, count: number) {
  // At least count, not exactly: surplus writes then end the wait and are reported by the caller's
  // comparison, instead of showing up as a timeout.
  await page.waitForFunction(
    ([name, n]) => (window as unknown as DemoWindow).korvaniSim.controllerFor(name)!.writes.length >= n,
    [device, count] as const,
  )
  await page.waitForTimeout(300)
  return writesOf(page, device)
}

/**
 * Reads the state from the accessibility attribute, so the tests also hold the switches to telling
 * it to a screen reader.
 */
async function switchOn(page: Page, name: string): Promise<boolean> {
  return (await page.locator(hook(name)).getAttribute('aria-checked')) === 'true'
}

/**
 * The same slider name occurs on several mode cards, so the scope picks the card. An empty scope
 * searches the whole page, for sliders that exist once.
 */
async function sliderValue(page: Page, scope: string, name: string): Promise<number> {
  return Number(await page.locator(`${scope} ${hook(name)} [role="slider"]`).getAttribute('aria-valuenow'))
}

const card = (mode: string) => `${hook('mode-card')}[data-mode="${mode}"]`

/** A finger drag of a slider's button by a fraction of the track; the returned function lets go. */
async function touchDrag(page: Page, slider: string, by: number): Promise<() => Promise<void>> {
  const track = (await page.locator(slider).boundingBox())!
  const knob = (await page.locator(`${slider} [role="slider"]`).boundingBox())!
  const x0 = knob.x + knob.width / 2
  const y = knob.y + knob.height / 2
  // Playwright's touchscreen can tap but not drag, so the touches are sent through Chromium's
  // DevTools protocol.
  const cdp = await page.context().newCDPSession(page)
  // The same id in each event makes them one finger moving, not several touches.
  const point = (x: number) => [{ x, y, id: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(x0) })
  for (let k = 1; k <= 5; k++) {
    // Five equal steps from the knob's centre: on a track of 300 px, 0.15 moves 9 px at a time and
    // 45 px in all.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x0 + (track.width * by * k) / 5) })
  }
  // Letting go is left to the caller, who can look at the page and the writes while the finger is
  // still down.
  return async () => {
    // A touch end lists the fingers still on the screen, and here none is left.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await cdp.detach()
  }
}

describe('read-back values', () => {
  it('off-road vehicle: three cards, the off-road mode lit, its switches', async () => {
    const page = await openSettings(PHONE_TALL, OFF_ROAD)
    // Compares the order of the cards as well as which ones there are.
    expect(await page.locator(hook('mode-card')).evaluateAll((cs) => cs.map((c) => c.getAttribute('data-mode')))).toEqual(
      ['yue', 'jie', 'jing'],
    )
    // The demo's off-road controller runs in its low (off-road) mode: 60 % torque and power, 3600 of 7200 r/min.
    expect(await page.locator(`${card('yue')} ${hook('mode-card-label')}`).textContent()).toBe('E_Off-road')
    // Torque, power and speed, in that order. The speed is a share of the top speed: 3600 of 7200
    // makes 50.
    expect(
      await Promise.all(['slider-niuju', 'slider-gonglv', 'slider-sudu'].map((s) => sliderValue(page, card('yue'), s))),
    ).toEqual([60, 60, 50])
    expect(await page.locator(`${card('yue')} ${hook('mode-card-image')}`).getAttribute('src')).toMatch(/yueyeac/)
    // A mode that is not running is shown, but its sliders cannot be moved.
    expect(await page.locator(`${card('jie')} ${hook('slider-niuju')}`).getAttribute('class')).toContain('van-slider--disabled')
    expect(await sliderValue(page, '', 'slider-PSpeedUpK')).toBe(50)
    expect(await page.locator('.setting').textContent()).toContain('30A')

    const switches = ['PBrkTorqEn', 'PSlipTorqEn', 'shacheduan', 'tuoluoyi', 'dancheng', 'fangliupo']
    const states = await Promise.all(switches.map((s) => switchOn(page, `switch-${s}`)))
    // Names are paired with states by position, so that a failure tells which switch differs.
    expect(Object.fromEntries(switches.map((s, k) => [s, states[k]]))).toEqual({
      PBrkTorqEn: true,
      PSlipTorqEn: true,
      shacheduan: false,
      tuoluoyi: false,
      dancheng: false,
      fangliupo: true,
    })
    // Idling is offered to the street bike alone, as the test below shows; here its row is not
    // even rendered.
    expect(await page.locator(hook('switch-daisumoshi')).count()).toBe(0)
    expect(await page.locator(hook('bluetooth-status')).innerText()).toMatch(/Bluetooth\s+tandriko-M1 · Off-road bike\s+ON \d\d:\d\d:\d\d/)
    expect(await switchOn(page, 'bluetooth-switch')).toBe(true)
    await page.context().close()
  })

  it('kart: normal and race cards, card timing on with its minutes', async () => {
    const page = await openSettings(PHONE_TALL, KART)
    expect(await page.locator(hook('mode-card')).evaluateAll((cs) => cs.map((c) => c.getAttribute('data-mode')))).toEqual(
      ['jie', 'jing'],
    )
    expect(await page.locator(`${card('jie')} ${hook('mode-card-label')}`).textContent()).toBe('Normal')
    // Street mode: 80 % torque and power; 4550 of 5000 r/min.
    expect(
      await Promise.all(['slider-niuju', 'slider-gonglv', 'slider-sudu'].map((s) => sliderValue(page, card('jie'), s))),
    ).toEqual([80, 80, 91])
    expect(await switchOn(page, 'switch-PNFCEn')).toBe(true)
    expect(await page.locator(hook('countdown-10')).getAttribute('aria-checked')).toBe('true')
    expect(await page.locator(hook('switch-tuoluoyi')).count()).toBe(0)
    expect(await page.locator(hook('bluetooth-status')).innerText()).toContain('tandriko-K7 · Kart')

    // The readback has ten minutes chosen, so picking twenty is a real change and causes a write.
    await page.click(hook('countdown-20'))
    // Minutes are stored as a multiple of 65536, so 20 is written as 1310720.
    expect(await settledWrites(page, KART, 1)).toEqual([{ fn: 16, addr: 158, value: 20 * 65536 }])
    await page.context().close()
  })

  it('street bike: every road feature row, idling included', async () => {
    // The same device as the off-road vehicle, turned into a street bike by its type, which brings
    // more rows without another simulated controller.
    const page = await openSettings(PHONE_TALL, OFF_ROAD, 3)
    // Finds the rows by the start of their hook name, so that an unexpected extra row fails the
    // test too. The order is that of the page.
    const rows = await page.locator('[data-test^="switch-"]').evaluateAll((ss) => ss.map((s) => s.getAttribute('data-test')))
    expect(rows).toEqual([
      'switch-PBrkTorqEn',
      'switch-PSlipTorqEn',
      'switch-dongnenghuishou',
      'switch-shacheduan',
      'switch-tuoluoyi',
      'switch-dancheng',
      'switch-daisumoshi',
      'switch-fangliupo',
    ])
    expect(await page.locator(hook('bluetooth-status')).innerText()).toContain('tandriko-M1 · Street bike')
    expect(await page.locator(hook('soft-version')).textContent()).toBe('1.2.0.5')
    await page.context().close()
  })
})

describe('what the controller has not told', () => {
  /** Every figure of the settings screen, and the modes ticked as active. */
  async function figures(page: Page) {
    // Gathers everything in one call inside the page, so all figures belong to the same moment
    // even while a readback is coming in.
    return page.evaluate(() => ({
      values: [...document.querySelectorAll('.mode-card__value, .setting__value')].map((v) => v.textContent?.trim()),
      version: document.querySelector('[data-test="soft-version"]')?.textContent,
      ticked: [...document.querySelectorAll('[data-test="mode-card-mark"][aria-checked="true"]')].length,
    }))
  }
  // What a screen without a controller must show. The fixed length of eleven also fails the test
  // if a figure is missing or added.
  const UNKNOWN = { values: Array(11).fill('-'), version: '-', ticked: 0 }

  it('shows "-" for every figure before a controller has answered and once it is let go, and its values between', async () => {
    const page = await openApp(browser, PHONE_TALL)
    await page.click(hook('tab-settings'))
    await page.locator(hook('settings-view')).waitFor()
    expect(await figures(page)).toEqual(UNKNOWN)

    // Connected from the settings tab: the readback runs at first contact.
    await page.click(hook('bluetooth-switch'))
    await page.locator(hook('device-row'), { hasText: OFF_ROAD }).click()
    // The version's arrival is the sign that the readback has come in; before it the figures could
    // still be half unknown.
    await page.locator(hook('soft-version'), { hasText: '1.2.0.5' }).waitFor()
    const read = await figures(page)
    // The first three figures belong to the first card, off-road, and match the values read in the
    // tests above.
    expect(read.values.slice(0, 3)).toEqual(['60%', '60%', '50%'])
    expect(read.values).not.toContain('-')
    expect(read.ticked).toBe(1)

    await page.click(hook('bluetooth-switch'))
    await page.locator(hook('bluetooth-state'), { hasText: 'OFF' }).waitFor()
    // The same picture as at the start: values of a released controller may not linger, as they
    // could be taken for the next one's.
    expect(await figures(page)).toEqual(UNKNOWN)
    await page.context().close()
  })
})

describe('writes', () => {
  it('a torque drag writes the register once, on release', async () => {
    const page = await openSettings(PHONE_TALL, OFF_ROAD)
    const slider = `${card('yue')} ${hook('slider-niuju')}`
    // Raw touches do not scroll an element into view as Playwright's own clicks do.
    await page.locator(slider).scrollIntoViewIfNeeded()
    // Vant's bar slides to the read-back value first.
    await page.waitForTimeout(400)
    // From the read-back 60 %, a move of 0.15 of the track leads to about 75 %.
    const release = await touchDrag(page, slider, 0.15)
    await page.waitForTimeout(300)
    // With the finger still down nothing may have been sent, or a single drag would flood the
    // controller with values in between.
    expect(await writesOf(page, OFF_ROAD)).toEqual([])
    const shown = await sliderValue(page, card('yue'), 'slider-niuju')
    // A loose lower bound: it proves a clear move from 60 without depending on where the pixels
    // round to.
    expect(shown).toBeGreaterThanOrEqual(70)

    await release()
    // The expected value is worked out from the percentage on screen, as a share of 65536 with the
    // fraction cut off: 75 gives 49152, and 76 gives 49807 from 49807.36.
    expect(await settledWrites(page, OFF_ROAD, 1)).toEqual([
      { fn: 16, addr: 454, value: Math.trunc((shown / 100) * 65536) },
    ])
    await page.context().close()
  })

  it('a mouse drags a slider: the value follows, one write on release, both ends reachable', async () => {
    const page = await openSettings(DESKTOP_WINDOW, OFF_ROAD)
    const slider = hook('slider-PSpeedUpK')
    await page.locator(slider).scrollIntoViewIfNeeded()
    await page.waitForTimeout(400)
    const track = (await page.locator(slider).boundingBox())!
    const knob = (await page.locator(`${slider} [role="slider"]`).boundingBox())!
    const y = knob.y + knob.height / 2
    const throttle = () => sliderValue(page, '', 'slider-PSpeedUpK')

    await page.mouse.move(knob.x + knob.width / 2, y)
    await page.mouse.down()
    // Several intermediate moves, as a real mouse makes them; a single jump would not show that
    // the value follows.
    await page.mouse.move(track.x + track.width * 0.3, y, { steps: 5 })
    const midway = await throttle()
    await page.mouse.move(track.x + track.width * 0.75, y, { steps: 5 })
    const atRelease = await throttle()
    expect(atRelease).toBeGreaterThan(midway)
    // The text beside the slider must agree with the slider itself during the drag, before
    // anything is written.
    expect(await page.textContent(`${hook('settings-view')} .setting__slider-row .setting__value`)).toBe(`${atRelease}%`)
    expect(await writesOf(page, OFF_ROAD)).toEqual([])
    await page.mouse.up()
    expect(await settledWrites(page, OFF_ROAD, 1)).toEqual([{ fn: 16, addr: 42, value: Math.trunc((atRelease / 100) * 65536) }])

    // Let go past either end of the track: the end is taken.
    const dragTo = async (x: number) => {
      const from = (await page.locator(`${slider} [role="slider"]`).boundingBox())!
      await page.mouse.move(from.x + from.width / 2, y)
      await page.mouse.down()
      await page.mouse.move(x, y, { steps: 8 })
      await page.mouse.up()
    }
    // Cleared before each drag, so that a count of one stands for that drag alone.
    await clearWrites(page, OFF_ROAD)
    await dragTo(track.x + track.width + 80)
    // The full 100 % is 65536 itself; the 80 px beyond the end add nothing.
    expect(await settledWrites(page, OFF_ROAD, 1)).toEqual([{ fn: 16, addr: 42, value: 65536 }])
    expect(await throttle()).toBe(100)
    await clearWrites(page, OFF_ROAD)
    await dragTo(track.x - 80)
    expect(await settledWrites(page, OFF_ROAD, 1)).toEqual([{ fn: 16, addr: 42, value: 0 }])
    expect(await throttle()).toBe(0)
    await page.context().close()
  })

  it('a tap on the throttle track writes once; switches write their registers', async () => {
    const page = await openSettings(PHONE_TALL, OFF_ROAD)
    const track = page.locator(hook('slider-PSpeedUpK'))
    await track.scrollIntoViewIfNeeded()
    const box = (await track.boundingBox())!
    await page.mouse.click(box.x + box.width * 0.25, box.y + box.height / 2)
    const [write] = await settledWrites(page, OFF_ROAD, 1)
    // The value is read from the slider after the tap and not assumed to be 25, since the exact
    // spot depends on pixels and rounding.
    const shown = await sliderValue(page, '', 'slider-PSpeedUpK')
    expect(write).toEqual({ fn: 16, addr: 42, value: Math.trunc((shown / 100) * 65536) })

    await clearWrites(page, OFF_ROAD)
    await page.click(hook('switch-dancheng'))
    await page.click(hook('switch-PBrkTorqEn'))
    // The third click expects no write of its own: the list below has two entries, and the wait in
    // settledWrites would reveal another.
    await page.click(hook('switch-dongnenghuishou'))
    // Both writes reverse what was read back: dancheng was off and becomes 1, PBrkTorqEn was on
    // and becomes 0. Switches use function 6, while the scaled values above use function 16.
    expect(await settledWrites(page, OFF_ROAD, 2)).toEqual([
      { fn: 6, addr: 194, value: 1 },
      { fn: 6, addr: 430, value: 0 },
    ])
    await page.context().close()
  })

  it('self-learning writes 1000, 1016 and 1002 after the confirmation', async () => {
    const page = await openSettings(PHONE_TALL, OFF_ROAD)
    await page.click(hook('selflearn-button'))
    const dialog = page.locator('.van-dialog')
    await dialog.waitFor()
    expect(await dialog.innerText()).toContain('Confirm to Self Learning?')
    // The question alone may not start anything on the controller; the writes wait for the
    // confirm.
    expect(await writesOf(page, OFF_ROAD)).toEqual([])
    await dialog.locator('.van-dialog__confirm').click()
    // The comparison covers the order too, so the three registers must be written in just this
    // sequence.
    expect(await settledWrites(page, OFF_ROAD, 3)).toEqual([
      { fn: 6, addr: 1000, value: 3 },
      { fn: 6, addr: 1016, value: 1 },
      { fn: 6, addr: 1002, value: 1 },
    ])
    await page.context().close()
  })
})

/** The settings tab scrolls inside the shell's main area: one screenshot per window height. */
async function screenshotsDown(page: Page, name: string): Promise<void> {
  const parts = await page.evaluate(() => {
    const main = document.querySelector('[data-test="settings-view"]')!.parentElement!
    // Rounded up so that the rest at the bottom gets a picture: 1500 px of content in a 700 px
    // area make three parts.
    return Math.ceil(main.scrollHeight / main.clientHeight)
  })
  for (let k = 0; k < parts; k++) {
    await page.evaluate((part) => {
      const main = document.querySelector('[data-test="settings-view"]')!.parentElement!
      // The browser stops at the lowest possible position, so the last picture may overlap the one
      // before. In the example, part three asks for 1400 but stops at 800.
      main.scrollTo(0, part * main.clientHeight)
    }, k)
    await screenshot(page, `${name}-${k + 1}`)
  }
}

describe('language and layout', () => {
  // The two lists name the same texts in both languages, from different parts of the screen, so
  // that a text left untranslated is noticed.
  const SAMPLES = {
    en: ['Save Setting', 'Power Mode', 'E_Off-road', 'Torque', 'KERS', 'Throttle start intensity', 'Fallen Gyro', 'Bluetooth', 'tandriko-M1 · Off-road bike', 'Switch languages', 'Software version', 'Self Learning', 'Settings'],
    zh: ['保存设置', '动力模式', '越野模式', '扭矩', '动能回收', '油门启动强度', '倒地陀螺仪', '蓝牙已连接', 'tandriko-M1 · 越野车', '切换语言', '软件版本', '自学习修复', '设置'],
  }

  it('the language switch turns every text at once, and back', async () => {
    const page = await openSettings(PHONE_TALL, OFF_ROAD)
    // Reads the page anew at each call, so that no check works on the text from before a switch.
    const text = () => page.locator('body').innerText()
    for (const t of SAMPLES.en) expect(await text()).toContain(t)
    await page.click(hook('lang-switch'))
    // Read straight after the click without any wait, as the change has to be immediate.
    const zh = await text()
    for (const t of SAMPLES.zh) expect(zh).toContain(t)
    // Finding the Chinese texts is not enough: English left beside them would mean that a part did
    // not follow the switch.
    for (const t of SAMPLES.en) expect(zh).not.toContain(t)
    await page.click(hook('lang-switch'))
    for (const t of SAMPLES.en) expect(await text()).toContain(t)
    // The language belongs to the app, so changing it twice may not write anything to the
    // controller.
    expect(await writesOf(page, OFF_ROAD)).toEqual([])
    await page.context().close()
  })

  describe.each([
    ['small', PHONE_SMALL],
    ['tall', PHONE_TALL],
    ['landscape', PHONE_LANDSCAPE],
  ] as const)('%s window', (label, viewport) => {
    it.each([
      [OFF_ROAD, 'offroad'],
      [KART, 'kart'],
    ])('%s fits without overflow in both languages', async (device, kind) => {
      const page = await openSettings(viewport, device)
      // English comes first because the app starts in it, and one click then leads to Chinese on
      // the same page.
      for (const language of ['en', 'zh'] as const) {
        if (language === 'zh') await page.click(hook('lang-switch'))
        // Vant's bars slide to the read-back values.
        await page.waitForTimeout(400)
        const overflowing = await page.evaluate(() => {
          const view = document.querySelector('[data-test="settings-view"]')!
          // Half a pixel of tolerance, since positions can be fractions and rounding alone should
          // not count as overflow.
          const limit = view.getBoundingClientRect().right + 0.5
          // Looks for two kinds of trouble: elements reaching past the view's right edge, and
          // content wider than its own box. Sliders are left out, with all that is inside them.
          return [...view.querySelectorAll('*')]
            .filter((el) => el.getBoundingClientRect().right > limit || el.scrollWidth > el.clientWidth + 1)
            .filter((el) => !el.closest('.van-slider'))
            .map((el) => `${el.tagName}.${el.className}`)
        })
        // Comparing the list and not its length makes a failure name the elements by tag and
        // class.
        expect(overflowing).toEqual([])
        // Kind, window and language keep the pictures apart, as in settings-kart-small-en-1.
        await screenshotsDown(page, `settings-${kind}-${label}-${language}`)
      }
      await page.context().close()
    })
  })
})
