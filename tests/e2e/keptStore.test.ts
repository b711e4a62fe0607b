/**
 * What the device keeps, in the browser's own IndexedDB and Web Locks: two windows of one
 * browser (two pages of one context), a store of the earlier layout, a damaged chunk.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { PHONE_TALL, launchBrowser, openApp, screenshot } from './browser'
import { KART, OFF_ROAD, connect, hook, recordToasts, setControllerValues, toastsSeen } from './demo'
import { readCsvFile } from '../helpers/pythonCsv'
import { LAYOUT_1_CHUNK_HEX, LAYOUT_1_T0 } from '../fixtures/kept/layout1'

/**
 * Shared by the tests of this file. Each test closes its context at the end, and with it all
 * windows it opened there.
 */
let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
})

/** Another window of the same browser: a page of the same context, so the same store and locks. */
async function secondWindow(page: Page): Promise<Page> {
  // The context is what the two windows share: IndexedDB and Web Locks belong to one origin within
  // one context, so a page from a new context would see neither the rides nor the locks of the
  // first.
  const other = await page.context().newPage()
  // Errors thrown in this window are printed beside the test's output; they do not fail the test
  // by themselves.
  other.on('pageerror', (error) => console.error('page error:', error.message))
  await other.goto(inject('baseUrl'))
  await other.waitForFunction(() => 'korvaniSim' in window && 'korvaniApp' in window)
  return other
}

/** The pages slide in; the picture is taken once they stand. */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(500)
  await screenshot(page, name)
}

/**
 * Starts waiting for the download before it clicks, because an event fired between a click and a
 * later wait would be missed. Returns the file's rows with the header first, which callers drop by
 * skipping the first element.
 */
async function download(page: Page, button: string): Promise<string[][]> {
  const [file] = await Promise.all([page.waitForEvent('download'), page.click(hook(button))])
  return readCsvFile(await file.path())
}

const rowTexts = (page: Page, name: string) => page.locator(hook(name)).allTextContents()

async function openRides(page: Page): Promise<void> {
  await page.click(hook('rides-button'))
  await page.locator(hook('rides-page')).waitFor()
  // The list is loaded once one of these three shows: a ride, the note that there are none, or a
  // condition. Reading earlier could take a list still loading for an empty one. Several rows may
  // match, hence first().
  await page.locator(`${hook('ride-row')}, ${hook('rides-empty')}, ${hook('rides-condition')}`).first().waitFor()
}

async function closeRides(page: Page): Promise<void> {
  await page.click(hook('rides-back'))
  // Waits until the page is out of the document, so that the next click does not land on a page
  // still leaving.
  await page.locator(hook('rides-page')).waitFor({ state: 'detached' })
}

/** The fault history's entries as "kind code · controller", newest first. */
async function faultEntries(page: Page): Promise<string[]> {
  // Can be called from either tab and ends on the live tab. It waits for a first entry, so it is
  // of no use for checking that the history is empty.
  await page.click(hook('tab-settings'))
  await page.click(hook('fault-history-button'))
  await page.locator(hook('fault-entry')).first().waitFor()
  // The controller's text has a separator of its own, so an entry reads like "Fault 5 ·
  // tandriko-K7 · Kart". A part that is missing would show as "undefined" and fail the comparison.
  const entries = await page.locator(hook('fault-entry')).evaluateAll((rows) =>
    rows.map((r) => `${r.querySelector('.faults__kind')?.textContent?.trim()} · ${r.querySelector('[data-test="fault-entry-controller"]')?.textContent}`),
  )
  await page.click(hook('fault-history-back'))
  await page.click(hook('tab-live'))
  return entries
}

/** Counts the app's requests to keep the store, and keeps the browser's answer. */
function watchPersist(): void {
  // This function is sent to the page as source text, so it may use nothing from outside its own
  // body. The original method is bound to its object because the browser refuses to run it
  // detached.
  const storage = navigator.storage
  const persist = storage.persist.bind(storage)
  const seen = { asked: 0, answer: null as boolean | null }
  // The same object is placed on the window and updated later, so a read at the end of the test
  // gets the final count and answer.
  Object.assign(window, { persistSeen: seen })
  storage.persist = async () => {
    seen.asked += 1
    seen.answer = await persist()
    return seen.answer
  }
}

describe('two windows of one browser', () => {
  it('one records and owns its ride; the other lists it as recording elsewhere, cannot delete it, and keeps its own faults beside', async () => {
    const a = await openApp(browser, PHONE_TALL)
    // An init script runs at the next navigation, not in the page already loaded. The reload puts
    // the wrapper in place before the app's own code starts.
    await a.addInitScript(watchPersist)
    await a.reload()
    await a.waitForFunction(() => 'korvaniSim' in window && 'korvaniApp' in window)
    await connect(a, OFF_ROAD)
    await a.click(hook('record-start'))
    // Taken from the page's clock right after the start; the first exported row is measured
    // against it further down.
    const startedAt = await a.evaluate(() => Date.now())
    await setControllerValues(a, { OErrCode: 12 })

    // Opened while the ride is already running, so this window has to learn of the recording from
    // what the two share.
    const b = await secondWindow(a)
    await connect(b, KART)
    // Collecting starts ahead of the second recording, so that its message is caught even if it
    // has left the screen by the time of the check.
    await recordToasts(b)
    await setControllerValues(b, { OErrCode: 5 }, { device: KART })
    await b.waitForTimeout(2500)
    await openRides(b)
    expect(await rowTexts(b, 'ride-elsewhere')).toEqual(['Recording in another window'])
    expect(await rowTexts(b, 'ride-controller')).toEqual(['tandriko-M1 · Off-road bike'])
    await b.click(hook('ride-row'))
    await b.locator(hook('ride-page-elsewhere')).waitFor()
    // The button is absent, not merely disabled, for as long as the other window records the ride.
    expect(await b.locator(hook('ride-delete')).count()).toBe(0)
    // Its figures from the rows kept so far, not from a summary up to 15 s old.
    await b.locator(`${hook('ride-chart')} canvas`).waitFor()
    expect(await b.textContent(hook('trip-duration'))).not.toBe('0:00')
    await shot(b, 'ride-elsewhere-en')
    await b.click(hook('ride-back'))
    await closeRides(b)

    // A second recording while the first runs is kept in memory only, and told.
    await b.click(hook('record-start'))
    await b.waitForFunction(() => (window as unknown as { toastsSeen: string[] }).toastsSeen.length > 0)
    expect(await toastsSeen(b)).toEqual(['Another window is recording: this ride is not kept on this device'])
    await b.click(hook('record-stop'))

    // Ends fault 12 and raises warning 3 in the first window, after fault 5 has come up in the
    // second. That order of events gives the expected list its order.
    await setControllerValues(a, { OErrCode: 0, OWarnCode: 3 })
    await a.waitForTimeout(2500)
    await setControllerValues(b, { OErrCode: 0 }, { device: KART })
    await a.click(hook('record-stop'))
    await a.waitForTimeout(500)
    // Read in the second window, yet it holds the entries of both. Had one window overwritten what
    // the other kept, fewer than three would be left.
    expect(await faultEntries(b)).toEqual(['Warning 3 · tandriko-M1 · Off-road bike', 'Fault 5 · tandriko-K7 · Kart', 'Fault 12 · tandriko-M1 · Off-road bike'])

    // Ended now, with its rows from the first second on, and deletable.
    await openRides(b)
    expect(await rowTexts(b, 'ride-elsewhere')).toEqual([])
    await b.click(hook('ride-row'))
    const [, ...rows] = await download(b, 'ride-export')
    // The first cell of a row is its time. Less than a second after the start means the rows reach
    // back to the beginning of the ride and not just to when the second window opened.
    expect(Date.parse(rows[0][0]) - startedAt).toBeLessThan(1000)
    expect(await b.locator(hook('ride-delete')).count()).toBe(1)
    await b.click(hook('ride-back'))
    await closeRides(b)

    // B's own ride, the kart's: the list names both controllers, and shows one's rides alone.
    await b.click(hook('record-start'))
    await b.waitForTimeout(2500)
    await b.click(hook('record-stop'))
    await openRides(b)
    expect(await rowTexts(b, 'ride-controller')).toEqual(['tandriko-K7 · Kart', 'tandriko-M1 · Off-road bike'])
    await b.locator(hook('filter-controller'), { hasText: 'tandriko-M1' }).click()
    expect(await rowTexts(b, 'ride-controller')).toEqual(['tandriko-M1 · Off-road bike'])
    await shot(b, 'rides-filtered-en')
    await b.click(hook('filter-all'))
    // The first window's ride and the kart's second one. The kart's earlier recording would make
    // three, so this also shows that it was never stored.
    expect(await b.locator(hook('ride-row')).count()).toBe(2)

    // The wrapper was installed in the first window alone, so the count covers that window's
    // requests: one for a whole ride.
    const persist = await a.evaluate(() => (window as unknown as { persistSeen: { asked: number; answer: boolean | null } }).persistSeen)
    expect(persist.asked).toBe(1)
    // What Chromium answers a page of no standing (not installed, no bookmark, no notifications): no prompt, and no.
    expect(persist.answer).toBe(false)
    await a.context().close()
  })

  it('a ride whose window was closed while recording is interrupted for the other, which can delete it', async () => {
    const a = await openApp(browser, PHONE_TALL)
    const b = await secondWindow(a)
    await connect(a, OFF_ROAD)
    await a.click(hook('record-start'))
    await a.waitForTimeout(2500)
    await openRides(b)
    expect(await rowTexts(b, 'ride-elsewhere')).toEqual(['Recording in another window'])
    await closeRides(b)
    // Closes the page and not its context. The second window and the store live on, while the
    // browser releases the locks the closed page held.
    await a.close()
    await openRides(b)
    expect(await rowTexts(b, 'ride-interrupted')).toEqual(['Interrupted'])
    await b.click(hook('ride-row'))
    await b.click(hook('ride-delete'))
    await b.locator('.van-dialog__confirm').click()
    // The deleted ride was the only one in this context, so the list must now be empty.
    await b.locator(hook('rides-empty')).waitFor()
    await b.context().close()
  })
})

describe('what an earlier version kept, and a damaged chunk', () => {
  it('a store of layout 1 comes up readable, its faults keep their numbers; a damaged chunk is told and marked in the export', async () => {
    const page = await openApp(browser, PHONE_TALL)
    // The store as the app wrote it before: layout 1, one ride of one chunk, two faults numbered by the app.
    await page.evaluate(
      ([hex, t0]) =>
        new Promise<void>((resolve, reject) => {
          // Has to run before the app opens its own store. Version 1 can be created where there is
          // no database yet; if a higher version already existed, the open would fail and reject
          // the promise.
          const open = indexedDB.open('korvani-kept', 1)
          open.onupgradeneeded = () => {
            const db = open.result
            db.createObjectStore('meta')
            db.createObjectStore('rides', { keyPath: 'id' })
            db.createObjectStore('chunks', { keyPath: ['rideId', 'seq'] })
            db.createObjectStore('faults', { keyPath: 'id' })
          }
          open.onerror = () => reject(open.error)
          open.onsuccess = () => {
            const db = open.result
            const tx = db.transaction(['meta', 'rides', 'chunks', 'faults'], 'readwrite')
            // Each pair of hex digits becomes one byte, for example "0aff" gives 10 and 255.
            const bytes = Uint8Array.from(hex.match(/../g)!.map((h) => parseInt(h, 16)))
            tx.objectStore('meta').put(1, 'layout')
            // The record names no controller, just a vehicle type, which is why the list later
            // shows "Off-road bike" alone. Its length of 2400 ms agrees with the three exported
            // rows, from 09.125 s to 11.525 s.
            tx.objectStore('rides').put({ id: String(t0), startedAt: t0, endedAt: t0 + 2400, state: 'ended', layout: 1, vehicleType: 2, rows: 3, bytes: bytes.length, figures: { topSpeedKmh: 36.1 } })
            // The key is the ride's id and the chunk's number together, so rideId must be the very
            // string used as the ride's id above.
            tx.objectStore('chunks').put({ rideId: String(t0), seq: 0, bytes })
            // The records bring their own numbers, as this store has no key generator: entry 1 has
            // code 4 and entry 2 has code 5.
            for (const id of [1, 2]) tx.objectStore('faults').put({ id, code: 3 + id, kind: 'fault', title: '', firstSeen: t0 + id, lastSeen: t0 + id, rideId: null })
            // Goes on when the transaction is committed, not when the puts are issued. The
            // connection must be closed too, since one left open at version 1 can hold up the
            // app's upgrade of the same database.
            tx.oncomplete = () => {
              db.close()
              resolve()
            }
          }
        }),
      [LAYOUT_1_CHUNK_HEX, LAYOUT_1_T0] as const,
    )
    await openRides(page)
    expect(await rowTexts(page, 'ride-controller')).toEqual(['Off-road bike'])
    await page.click(hook('ride-row'))
    await page.locator(`${hook('ride-chart')} canvas`).waitFor()
    const [, ...old] = await download(page, 'ride-export')
    expect(old.map((r) => [r[0], r[1], r[7], r[8]])).toEqual([
      ['2026-12-23T10:56:09.125Z', 'Poll cycle', '20.00', ''],
      ['2026-12-23T10:56:09.245Z', 'Status block', '12.50', '12'],
      ['2026-12-23T10:56:11.525Z', 'Link lost', '0.00', '12'],
    ])
    await page.click(hook('ride-back'))
    await closeRides(page)

    // A ride kept now, with one of its chunks damaged on the device.
    await connect(page, OFF_ROAD)
    // Adds a third entry to the fault history, next to the two from the earlier layout; the check
    // of the numbers below depends on it.
    await setControllerValues(page, { OWarnCode: 6 })
    await page.click(hook('record-start'))
    await page.waitForTimeout(4500)
    await page.click(hook('record-stop'))
    const kept = await page.evaluate(
      () =>
        new Promise<{ version: number; faults: number[] }>((resolve, reject) => {
          // No version is given, so the database opens as the app left it and no upgrade is set
          // off.
          const open = indexedDB.open('korvani-kept')
          open.onerror = () => reject(open.error)
          open.onsuccess = () => {
            const db = open.result
            const tx = db.transaction(['chunks', 'faults'], 'readwrite')
            const chunks = tx.objectStore('chunks')
            // Just the request is kept here. Its result is read once the transaction has
            // completed, when it is sure to be there.
            const faults = tx.objectStore('faults').getAllKeys()
            chunks.openCursor().onsuccess = ({ target }) => {
              const cursor = (target as IDBRequest<IDBCursorWithValue | null>).result
              if (!cursor) return
              const chunk = cursor.value as { seq: number; bytes: Uint8Array; rideId: string }
              // The old ride has a single chunk, number 0, so a chunk numbered 1 belongs to the
              // new ride. Its neighbours stay whole, which makes the damage a gap inside the ride.
              if (chunk.bytes[0] === 2 && chunk.seq === 1) {
                // Inverts all bits of six bytes, 3 to 8. Each of them is certain to change, for
                // example 0x0f to 0xf0, while the chunk keeps its length and its key.
                for (let i = 3; i <= 8; i++) chunk.bytes[i] ^= 0xff
                cursor.update(chunk)
              }
              cursor.continue()
            }
            tx.oncomplete = () => {
              db.close()
              resolve({ version: db.version, faults: faults.result as number[] })
            }
          }
        }),
    )
    // The store made at version 1 is now at 3, so the app has upgraded it. Entries 1 and 2 kept
    // their numbers and the new warning took the next one.
    expect(kept).toEqual({ version: 3, faults: [1, 2, 3] })
    // Makes the app read the ride from the device again, damage included, and not from anything it
    // still has in memory.
    await page.reload()
    await page.waitForFunction(() => 'korvaniSim' in window && 'korvaniApp' in window)
    await openRides(page)
    await page.locator(hook('ride-row')).first().click()
    const told = await page.locator(hook('ride-unreadable')).textContent()
    // The recording ran for about 4.5 s, so its length may show as 4 or 5 seconds. The unreadable
    // part is one second either way.
    expect(told).toMatch(/^Part of this ride cannot be read \(1 s of 0:0[45]\)$/)
    await page.locator(`${hook('ride-chart')} canvas`).waitFor()
    await shot(page, 'ride-part-unreadable-en')
    const [, ...rows] = await download(page, 'ride-export')
    // The gap appears as one row that carries a time and the mark, with all other cells empty.
    const marks = rows.filter((r) => r[1] === 'Not readable')
    expect(marks).toHaveLength(1)
    expect(marks[0].slice(2).every((cell) => cell === '')).toBe(true)
    // The remaining rows must have a plausible time and a filled third cell, so no values made
    // from the damaged bytes have slipped into the export.
    expect(rows.filter((r) => r[1] !== 'Not readable').every((r) => Date.parse(r[0]) > Date.UTC(2026, 0) && r[2] !== '')).toBe(true)
    await page.context().close()
  })
})
