// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web.js'
import { createBrowserPreferences } from '../../../src/platform/shell/browserPreferences'

// Both stores work on the same localStorage, so a value left by one test would be read by the
// next.
beforeEach(() => localStorage.clear())

describe('preferences in a browser', () => {
  it('reads what Capacitor’s web store kept, and keeps what it can read back', async () => {
    const capacitor = new PreferencesWeb()
    const ours = createBrowserPreferences(localStorage)
    // Writing through one store and reading through the other, in both directions, passes only if
    // they agree on the stored key names and the value format.
    await capacitor.set({ key: 'speedUnit', value: 'mph' })
    expect(await ours.get('speedUnit')).toBe('mph')
    await ours.set('autoReconnect', 'false')
    expect(await capacitor.get({ key: 'autoReconnect' })).toEqual({ value: 'false' })
  })

  it('answers null for a key never kept, and leaves the page’s other storage alone', async () => {
    // A bare key stands for the page's own data. It must be neither read as a preference nor
    // overwritten by one of the same name.
    localStorage.setItem('speedUnit', 'mph')
    const ours = createBrowserPreferences(localStorage)
    expect(await ours.get('speedUnit')).toBeNull()
    await ours.set('speedUnit', 'km/h')
    expect(localStorage.getItem('speedUnit')).toBe('mph')
  })
})
