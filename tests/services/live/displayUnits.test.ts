/*
 * Runs the unit choice against preference stores that work, answer late or refuse to save. Each
 * test hands a store to a helper that loads the modules anew, installs the store with a recording
 * UI, and returns the service's functions beside the units they change. A restart is played by
 * doing this twice with the same store, so only what was stored can carry over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Preferences } from '../../../src/platform'
import { RecordingUi } from '../../helpers/fakePlatform'

/** A fresh app below the screens, so the units start from their defaults in each test. */
async function freshApp(preferences: Preferences) {
  // Must come before the imports below: they then load new copies, with the units at their
  // defaults and no platform installed.
  vi.resetModules()
  const platform = await import('../../../src/platform')
  const ui = new RecordingUi()
  platform.installPlatform({ preferences, ui, log: () => {} })
  const model = await import('../../../src/model')
  const units = await import('../../../src/services/live/displayUnits')
  const i18n = await import('../../../src/i18n')
  return { ...units, DisplayUnits: model.DisplayUnits, ui, i18n, platform }
}

beforeEach(() => {
  vi.resetModules()
})

describe('the chosen units', () => {
  it('start as km/h and °C, and come back after a restart as they were chosen', async () => {
    const first = await freshApp((await import('../../../src/platform')).createMemoryPreferences())
    // The store is an object outside the reset modules, so it keeps its contents for the second
    // start.
    const stored = first.platform.platform.preferences
    await first.loadDisplayUnits()
    expect({ ...first.DisplayUnits }).toEqual({ speed: 'km/h', temperature: '°C' })
    await first.chooseSpeedUnit('mph')
    await first.chooseTemperatureUnit('°F')

    const second = await freshApp(stored)
    // Still the defaults before loading, which shows that the choice below comes from the store
    // and not from the first run's modules.
    expect({ ...second.DisplayUnits }).toEqual({ speed: 'km/h', temperature: '°C' })
    await second.loadDisplayUnits()
    expect({ ...second.DisplayUnits }).toEqual({ speed: 'mph', temperature: '°F' })
  })

  it.each([
    ['texts that are no unit', { 'display.speedUnit': 'knots', 'display.temperatureUnit': 'K' }],
    ['nothing stored', {}],
  ])('fall back to km/h and °C for %s', async (_name, stored) => {
    const { createMemoryPreferences } = await import('../../../src/platform')
    const app = await freshApp(createMemoryPreferences(stored))
    await app.loadDisplayUnits()
    expect({ ...app.DisplayUnits }).toEqual({ speed: 'km/h', temperature: '°C' })
  })

  it('keep a choice made while the stored ones are still loading', async () => {
    const pending: (() => void)[] = []
    const slow: Preferences = {
      // Each read waits until the test releases it. The stored speed is km/h, so a late answer
      // that overwrote the choice would show.
      get: (key) => new Promise((resolve) => pending.push(() => resolve(key === 'display.speedUnit' ? 'km/h' : '°C'))),
      set: () => Promise.resolve(),
    }
    // Answers only the reads already asked for, so both must be under way by then or the loading
    // would never finish.
    const release = () => pending.forEach((answer) => answer())
    const app = await freshApp(slow)
    const loading = app.loadDisplayUnits()
    await app.chooseSpeedUnit('mph')
    release()
    await loading
    expect(app.DisplayUnits.speed).toBe('mph')
  })

  it('hold for the run and say so in the language shown when they cannot be stored', async () => {
    // Reading works and finds nothing; only saving fails.
    const failing: Preferences = { get: () => Promise.resolve(null), set: () => Promise.reject(new Error('disk full')) }
    const app = await freshApp(failing)
    await app.chooseSpeedUnit('mph')
    // Switched between the two choices, so each warning must take its language at the moment of
    // its own failure.
    app.i18n.activeLanguage.value = 'zh'
    await app.chooseTemperatureUnit('°F')
    // A failed save does not take the choice back.
    expect({ ...app.DisplayUnits }).toEqual({ speed: 'mph', temperature: '°F' })
    expect(app.ui.warnings()).toEqual([
      'The units could not be saved; the next start shows km/h and °C again',
      '单位设置未能保存，下次启动时将恢复默认',
    ])
  })
})
