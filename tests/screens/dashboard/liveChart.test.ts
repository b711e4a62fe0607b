/*
 * Tests the data side of the live chart, from a poll cycle's values to what is drawn and spoken.
 * cycleSample builds a sample in the chosen units, ChartWindow keeps the last minute of them, and
 * the range, tick, label and gap functions work from those times and values. A pacer limits how
 * often samples lead to a redraw. The active language, the display units and liveChartSamples are
 * shared by the whole module, so a test that changes a language or unit relies on its being put
 * back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { activeLanguage } from '../../../src/i18n'
import { DisplayUnits, LiveStatus } from '../../../src/model'
import {
  CHART_CAPACITY,
  CHART_REDRAW_MS,
  CHART_SERIES,
  CHART_WINDOW_S,
  ChartWindow,
  chartOptions,
  chartValue,
  createRedrawPacer,
  cycleSample,
  liveChartAlternative,
  liveChartSamples,
  pauseGaps,
  speedRange,
  timeRange,
  timeTickLabels,
  timeTicks,
  valueRange,
} from '../../../src/screens/dashboard/liveChart'

afterEach(() => {
  activeLanguage.value = 'en'
})

/**
 * The last digit names the series and the digits before it the sample: sample 40 gives series 4
 * the value 404, so a mixed-up column or row shows at once.
 */
const values = (k: number) => CHART_SERIES.map((_, i) => k * 10 + i)

describe('the chart\'s minute of samples', () => {
  it('keeps the samples of the minute before the newest, each series beside its time', () => {
    const w = new ChartWindow()
    for (let t = 0; t <= 100; t += 5) w.push(t, values(t))
    const [x, ...ys] = w.data()
    // The newest time is 100, so the window reaches back to 40; a sample exactly 60 s old is still
    // kept.
    expect([...x]).toEqual([40, 45, 50, 55, 60, 65, 70, 75, 80, 85, 90, 95, 100])
    expect(ys).toHaveLength(CHART_SERIES.length)
    expect([...ys[0]]).toEqual([...x].map((t) => t * 10))
    expect([...ys[4]]).toEqual([...x].map((t) => t * 10 + 4))
  })

  it('stays within its capacity and in order over many refills, even when samples come faster than it holds', () => {
    const w = new ChartWindow()
    // One and a half times the capacity would fall within a minute at this step, so the capacity,
    // not the age, decides what is dropped.
    const step = CHART_WINDOW_S / (CHART_CAPACITY * 1.5)
    const n = CHART_CAPACITY * 7 + 13
    for (let k = 0; k < n; k++) w.push(k * step, values(k))
    const [x, speed] = w.data()
    expect(w.length).toBe(CHART_CAPACITY)
    expect(x[x.length - 1]).toBeCloseTo((n - 1) * step, 9)
    expect(speed[speed.length - 1]).toBe((n - 1) * 10)
    // Times must rise strictly; a sample left in the wrong place by a refill would show here as a
    // step back.
    for (let i = 1; i < x.length; i++) expect(x[i]).toBeGreaterThan(x[i - 1])
  })

  it('after a pause holds only the newest sample', () => {
    const w = new ChartWindow()
    w.push(0, values(0))
    w.push(1, values(1))
    // Both earlier samples are more than a minute older than this one, so they drop out in the
    // same push.
    w.push(500, values(2))
    expect([...w.data()[0]]).toEqual([500])
  })
})

describe('the chart\'s axes', () => {
  it('spans the minute before the newest sample, ticked every ten seconds back from it', () => {
    expect(timeRange(1234.5)).toEqual([1174.5, 1234.5])
    // With no sample yet there is still a full minute of axis, ending at 0.
    expect(timeRange(null)).toEqual([-60, 0])
    // Ticks count back from the newest sample instead of sitting on round seconds, so their labels
    // stay the same while the chart moves on.
    const ticks = timeTicks(1174.5, 1234.5)
    expect(ticks).toEqual([1174.5, 1184.5, 1194.5, 1204.5, 1214.5, 1224.5, 1234.5])
    expect(timeTickLabels(ticks, 1234.5)).toEqual(['-60', '-50', '-40', '-30', '-20', '-10', '0'])
  })

  // The axis never ends below 12,000; above that it goes up to the next thousand, 12,400 giving
  // 13,000.
  it.each([
    [null, [0, 12_000]],
    [9000, [0, 12_000]],
    [12_400, [0, 13_000]],
  ])('shows motor speeds up to %j on %j', (max, range) => expect(speedRange(max)).toEqual(range))

  // The range takes in 0 to 100 and widens by whole tens only where the values need it: -12.5
  // leads to -20 and 104 to 110.
  it.each([
    [null, null, [0, 100]],
    [20, 72.4, [0, 100]],
    [-12.5, 104, [-20, 110]],
  ])('shows other values from %j to %j on %j', (min, max, range) => expect(valueRange(min, max)).toEqual(range))

  it('labels each series with its unit in the active language and keeps hidden series hidden', () => {
    const look = { width: 400, height: 300, unitPx: 6, shown: [true, false, true, true, true] }
    // The first entry of the options' series stands for the time axis, so the drawn lines begin at
    // index 1.
    const labels = (o: ReturnType<typeof chartOptions>) => o.series.slice(1).map((s) => s.label)
    const en = chartOptions(look)
    expect(labels(en)).toEqual(['Motor speed (r/min)', 'Current (A)', 'Motor (°C)', 'Controller (°C)', 'Voltage (V)'])
    expect(en.series.slice(1).map((s) => s.show)).toEqual(look.shown)
    expect(en.axes?.map((a) => a.label)).toEqual(['Time (s)', 'r/min', 'A · °C · V'])
    activeLanguage.value = 'zh'
    // Labels are fixed when the options are built, so a change of language needs new options.
    const zh = chartOptions(look)
    expect(labels(zh)).toEqual(['电机转速 (r/min)', '电流 (A)', '电机温度 (°C)', '控制器温度 (°C)', '电压 (V)'])
    expect(zh.axes?.[0].label).toBe('时间 (s)')
    activeLanguage.value = 'en'
    // Only the temperature unit reaches the labels: choosing mph leaves the motor speed in r/min.
    const fahrenheit = chartOptions({ ...look, units: { speed: 'mph', temperature: '°F' } })
    expect(labels(fahrenheit)).toEqual(['Motor speed (r/min)', 'Current (A)', 'Motor (°F)', 'Controller (°F)', 'Voltage (V)'])
    expect(fahrenheit.axes?.[2].label).toBe('A · °F · V')
  })

  it('draws temperatures in the chosen unit, and redraws the kept minute in place when it changes', () => {
    const window = new ChartWindow()
    const celsius = { speed: 'km/h', temperature: '°C' } as const
    const fahrenheit = { speed: 'mph', temperature: '°F' } as const
    const sample = (units: typeof celsius | typeof fahrenheit) =>
      CHART_SERIES.map((s) => chartValue(s, { OSpeed: 6000, OIdc: 50, OMotTmp: 45.5, OMosTmp: 0, OUdc: 72.3 }[s.field], units))
    window.push(1, sample(celsius))
    // The kept values must be converted before a sample in the new unit is pushed, or one column
    // would hold both units. 45.5 °C becomes 81.9 + 32 = 113.9 °F, and 0 °C becomes 32.
    window.changeTemperatureUnit('°C', '°F')
    window.push(2, sample(fahrenheit))
    const [, speed, current, motor, controller, voltage] = window.data()
    expect([...motor].map((v) => v.toFixed(1))).toEqual(['113.9', '113.9'])
    expect([...controller]).toEqual([32, 32])
    // Nothing but the temperatures moves, speed stays r/min.
    expect([...speed, ...current, ...Array.from(voltage, (v) => Math.round(v * 10) / 10)]).toEqual([6000, 6000, 50, 50, 72.3, 72.3])
    window.changeTemperatureUnit('°F', '°C')
    expect([...window.data()[3]].map((v) => v.toFixed(1))).toEqual(['45.5', '45.5'])
  })

  it('converts the kept minute when the unit is chosen while no chart shows it (on the settings tab)', async () => {
    // Column 0 of data() holds the times, so a series' column is its index plus one.
    const motor = CHART_SERIES.findIndex((s) => s.field === 'OMotTmp') + 1
    liveChartSamples.push(1, CHART_SERIES.map((s) => (s.field === 'OMotTmp' ? 45.5 : 0)))
    DisplayUnits.temperature = '°F'
    // No component is mounted here; the shared window follows the unit by itself, once Vue has run
    // its queued reactions.
    await nextTick()
    expect(liveChartSamples.data()[motor].at(-1)!.toFixed(1)).toBe('113.9')
    // Going back checks the reverse conversion and also leaves the shared unit as the other tests
    // expect it.
    DisplayUnits.temperature = '°C'
    await nextTick()
    expect(liveChartSamples.data()[motor].at(-1)!.toFixed(1)).toBe('45.5')
  })
})

describe("a cycle's sample", () => {
  const live = { ...LiveStatus, OSpeed: 6000, OIdc: 50, OMotTmp: 45.5, OMosTmp: 30, OUdc: 72.3, OVechSpd: 36 }
  const fields: string[] = CHART_SERIES.map((s) => s.field)

  it.each([
    { current: fields, sample: [6000, 50, 113.9, 86, 72.3] },
    // A value from before the loss, not read again, is no new point: no sample until every series has one.
    { current: fields.filter((f) => f !== 'OMosTmp'), sample: null },
    { current: [], sample: null },
  ])('with $current current: $sample', ({ current, sample }) => {
    const taken = cycleSample(live, (field) => current.includes(field), { speed: 'km/h', temperature: '°F' })
    // The guard passes null through, so "no sample" is compared as null; the rounding hides
    // floating-point remains of the conversion.
    expect(taken && taken.map((v) => Math.round(v * 10) / 10)).toEqual(sample)
  })
})

describe('pauses in the samples', () => {
  // A pause is a step between samples that is too long: 1.9 s still passes and 2.5 s does not.
  // Each comes back as a pair of positions through the given scale, so 0.2 to 6.2 s at 100 per
  // second is [20, 620].
  it.each<[string, number[], [number, number][]]>([
    ['none at the polling rate', [0, 0.2, 0.4, 1.9, 3.8], []],
    ['one across a settings visit', [0, 0.2, 6.2, 6.4], [[20, 620]]],
    ['each of two', [0, 2.5, 2.7, 10], [[0, 250], [270, 1000]]],
  ])('%s', (_name, xs, gaps) => {
    expect(pauseGaps(xs, 0, xs.length - 1, (x) => x * 100)).toEqual(gaps)
  })

  it('looks only between the indices it is given', () => {
    // Both long steps, 0 to 5 and 5.1 to 10, lie partly outside indices 1 to 2, so neither counts.
    expect(pauseGaps([0, 5, 5.1, 10], 1, 2, (x) => x)).toEqual([])
  })
})

describe('the chart\'s redraws', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  /** Samples at `everyMs` until `untilMs`, then none; the times of the redraws. */
  async function redrawTimes(everyMs: number, untilMs: number, thenWaitMs: number) {
    vi.useFakeTimers({ now: 0 })
    const drawn: number[] = []
    const pacer = createRedrawPacer(() => drawn.push(Date.now()), () => Date.now())
    for (let t = 0; t <= untilMs; t += everyMs) {
      // Sets the clock to the sample's time without running timers; the advance below then runs
      // those due before the next sample.
      vi.setSystemTime(t)
      pacer.sampled()
      await vi.advanceTimersByTimeAsync(everyMs - 1)
    }
    // Gives a redraw still pending after the last sample the time to happen.
    await vi.advanceTimersByTimeAsync(thenWaitMs)
    return { drawn, pacer }
  }

  it.each([
    ['the fast link\'s cycles', 180],
    ['the slow link\'s cycles', 620],
  ])('come with a sample at most once in their period, the last sample drawn even when none follows (%s)', async (_, everyMs) => {
    const { drawn } = await redrawTimes(everyMs, 3000, CHART_REDRAW_MS)
    expect(drawn[0]).toBe(0)
    // Index i is shifted by the slice, so drawn[i] is the redraw just before t.
    const gaps = drawn.slice(1).map((t, i) => t - drawn[i])
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(CHART_REDRAW_MS)
    // No sample waits longer than a period to be drawn, the last one included.
    const lastSample = Math.floor(3000 / everyMs) * everyMs
    expect(drawn.at(-1)).toBeGreaterThanOrEqual(lastSample)
    expect(Math.max(...gaps)).toBeLessThanOrEqual(Math.max(everyMs, CHART_REDRAW_MS) + everyMs)
  })

  it('draws nothing more once stopped', async () => {
    vi.useFakeTimers({ now: 0 })
    let drawn = 0
    const pacer = createRedrawPacer(() => (drawn += 1), () => Date.now())
    pacer.sampled()
    vi.setSystemTime(100)
    pacer.sampled()
    pacer.stop()
    // The first sample was drawn at once and the second was waiting for its period to end; stop()
    // must drop that one, so the count stays at 1.
    await vi.advanceTimersByTimeAsync(2 * CHART_REDRAW_MS)
    expect(drawn).toBe(1)
  })
})

describe("the chart's text alternative", () => {
  it.each([
    ['en', { speed: 'km/h', temperature: '°C' }, 'Live chart, the last 60 s, latest: Motor speed 4321 r/min, Current 12.5 A, Motor 40.0 °C, Controller 35.5 °C, Voltage 71.9 V'],
    ['en', { speed: 'km/h', temperature: '°F' }, 'Live chart, the last 60 s, latest: Motor speed 4321 r/min, Current 12.5 A, Motor 104.0 °F, Controller 95.9 °F, Voltage 71.9 V'],
    ['zh', { speed: 'km/h', temperature: '°C' }, '实时图表, 最近 60 秒, 最新: 电机转速 4321 r/min, 电流 12.5 A, 电机温度 40.0 °C, 控制器温度 35.5 °C, 电压 71.9 V'],
  ] as const)('%s in %j: what it shows, over the last minute, and the newest values', (language, units, text) => {
    activeLanguage.value = language
    const samples = new ChartWindow()
    const live = { OSpeed: 4321, OIdc: 12.5, OMotTmp: 40, OMosTmp: 35.5, OUdc: 71.9 }
    // An older sample of zero readings comes first, so a text built from anything but the newest
    // one would differ.
    samples.push(1, CHART_SERIES.map((s) => chartValue(s, 0, units)))
    samples.push(2, CHART_SERIES.map((s) => chartValue(s, live[s.field], units)))
    expect(liveChartAlternative(samples.data(), units)).toBe(text)
  })

  it('says when nothing has come yet', () => {
    expect(liveChartAlternative(new ChartWindow().data(), { speed: 'km/h', temperature: '°C' })).toBe('Live chart, the last 60 s: no values yet')
  })
})
