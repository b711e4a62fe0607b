// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { activeLanguage } from '../../../src/i18n'
import { installPlatform } from '../../../src/platform'
import { createMemoryKeptStore, type KeptRide } from '../../../src/platform/kept/keptStore'
import RidePage from '../../../src/screens/rides/RidePage.vue'
import { RecordingUi } from '../../helpers/fakePlatform'

/**
 * The record claims 1200 rows over 60 seconds, so a page that called this ride empty would
 * contradict it.
 */
const RIDE: KeptRide = { id: '1000000', startedAt: 1_000_000, endedAt: 1_060_000, state: 'ended', layout: 2, vehicleType: 1, rows: 1200, bytes: 9000, figures: {} }

let wrapper: VueWrapper | undefined

beforeEach(() => {
  activeLanguage.value = 'en'
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

/**
 * Searches the whole document rather than the wrapper, which works only because the page is
 * mounted with attachTo document.body.
 */
const shown = (name: string) => document.querySelector(`[data-test="${name}"]`)

describe('a ride\'s page', () => {
  it('whose rows cannot be read says so, rather than that the ride holds none, and offers no export', async () => {
    const store = await createMemoryKeptStore({ rides: [RIDE] })()
    // Fails the way a browser database does when its connection is closing: the promise rejects,
    // rather than resolving to an empty list.
    const closed = () => Promise.reject(new DOMException('the database connection is closing', 'InvalidStateError'))
    // Only chunks is replaced; the rest comes from the memory store that holds the ride, so
    // reading the rows is the one step made to fail.
    installPlatform({ ui: new RecordingUi(), log: () => {}, keptStore: async () => ({ ...store, chunks: closed }) })
    wrapper = mount(RidePage, { props: { ride: RIDE }, attachTo: document.body })
    // The keeper loads at its first use: wait for the page to tell how its read went.
    await vi.waitFor(() => expect(shown('ride-read-failed') ?? shown('ride-no-rows')).not.toBeNull())
    // The wait above ends on either message, so that a wrong one fails here at once instead of as
    // a timeout.
    expect(shown('ride-read-failed')?.textContent).toBe('This ride cannot be read')
    expect(shown('ride-no-rows')).toBeNull()
    expect(shown('ride-export')?.hasAttribute('disabled')).toBe(true)
  })
})
