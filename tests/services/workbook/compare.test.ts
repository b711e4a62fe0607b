/*
 * Checks the two helpers behind a workbook comparison: one writes a raw register value as text in
 * the workbook's units, the other lists the rows whose controller value differs or is unknown.
 * Either side may hold the same 32 bits as signed or unsigned, so the cases mix both forms.
 */
import { describe, expect, it } from 'vitest'
import { diffRows, valueText } from '../../../src/services/workbook/compare'
import type { Reading } from '../../../src/services/workbook/registerReader'
import type { PlannedRow } from '../../../src/services/workbook/workbookRows'
import { findRegister } from '../../../src/model/registerMap'

describe('valueText: a raw value in the workbook units', () => {
  // 6553 / 65536 is about 0.0999908 and 6554 / 65536 about 0.1000061. Five decimals keep them
  // apart, while four would show 0.1000 for both.
  it.each([
    [32768, true, undefined, '0.5'],
    [-98304, true, undefined, '-1.5'],
    // One raw unit apart must never read the same.
    [6553, true, undefined, '0.09999'],
    [6554, true, undefined, '0.10001'],
    [0xffff_8000, true, undefined, '-0.5'], // a controller's unsigned pattern of a negative IQ16 value
    [26, false, undefined, '26'],
    [-1, false, undefined, '-1'],
    // A whole number follows the workbook's sign: 4294967295 there, so the controller's -1 reads so too.
    [-1, false, 4294967295, '4294967295'],
    [4294967295, false, undefined, '4294967295'],
  ])('%d (IQ16 %s, like %s) reads %s', (raw, iq16, like, text) => expect(valueText(raw, iq16, like)).toBe(text))
})

describe('diffRows', () => {
  const entry = (code: string) => findRegister(code)!
  const row = (code: string, raw: number): PlannedRow => ({
    register: entry(code),
    raw,
    iq16: false,
    entry: { addr: entry(code).addr, dtype: '', isWrite: '可写', value: String(raw) },
  })
  // For a negative number value and raw disagree: -1 gives value 1 and raw -1, so a comparison by
  // value would fail the test.
  const value = (code: string, raw: number): Reading => ({ entry: entry(code), outcome: { kind: 'value', value: Math.abs(raw), raw } })

  it('compares the 32 bits whatever sign each side gives them, lists unread rows, and sorts by address', () => {
    // 4294967295 and the controller's -1 are the same 32 bits, so that row must not be listed.
    const rows = [row('PSpeedUpK', 7), row('PDCIfedLimit', 4294967295), row('PMaxSpeed', 1), row('PCountDown', 3)]
    const readings: Reading[] = [
      value('PSpeedUpK', 8),
      value('PDCIfedLimit', -1),
      { entry: entry('PMaxSpeed'), outcome: { kind: 'exception', code: 2 } },
      value('PCountDown', 3),
    ]
    expect(diffRows(rows, readings).map((d) => [d.code, d.controller])).toEqual(
      [
        ['PSpeedUpK', 8],
        ['PMaxSpeed', null],
      ].sort((a, b) => entry(a[0] as string).addr - entry(b[0] as string).addr),
    )
  })

  it('takes the firmware version as written: its reply comes high word first', () => {
    const version = findRegister('SoftVersion')!
    const written = 0x3132_3035
    const rows: PlannedRow[] = [{ register: version, raw: written, iq16: false, entry: { addr: version.addr, dtype: '', isWrite: '可写', value: '' } }]
    // Swaps the 16-bit halves, 0x31323035 to 0x30353132. Comparing raw here would report equal
    // versions as different.
    const swapped = ((written & 0xffff) << 16) | (written >>> 16)
    const readings: Reading[] = [{ entry: version, outcome: { kind: 'value', value: written, raw: swapped } }]
    expect(diffRows(rows, readings)).toEqual([])
  })
})
