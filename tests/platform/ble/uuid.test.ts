import { describe, expect, it } from 'vitest'
import { fullUuid, shortUuid } from '../../../src/platform/ble/uuid'

describe('shortUuid', () => {
  it.each([
    ['0000ffe1-0000-1000-8000-00805f9b34fb', 'ffe1'],
    ['0000FFE0-0000-1000-8000-00805F9B34FB', 'ffe0'],
    ['00002a19-0000-1000-8000-00805f9b34fb', '2a19'],
    // 32-bit UUIDs on the base keep their full form: only the 16-bit range is shortened.
    ['1234ffe1-0000-1000-8000-00805f9b34fb', '1234ffe1-0000-1000-8000-00805f9b34fb'],
    // Another base, and a near miss of ours.
    ['6E400001-B5A3-F393-E0A9-E50E24DCCA9E', '6e400001-b5a3-f393-e0a9-e50e24dcca9e'],
    ['0000ffe1-0000-1000-8000-00805f9b34fc', '0000ffe1-0000-1000-8000-00805f9b34fc'],
    ['FFE1', 'ffe1'],
  ])('%s → %s', (uuid, short) => {
    expect(shortUuid(uuid)).toBe(short)
  })
})

describe('fullUuid', () => {
  it.each([
    ['ffe1', '0000ffe1-0000-1000-8000-00805f9b34fb'],
    ['FFE0', '0000ffe0-0000-1000-8000-00805f9b34fb'],
    ['1234ABCD', '1234abcd-0000-1000-8000-00805f9b34fb'],
    ['0000FFE1-0000-1000-8000-00805F9B34FB', '0000ffe1-0000-1000-8000-00805f9b34fb'],
    ['6e400001-b5a3-f393-e0a9-e50e24dcca9e', '6e400001-b5a3-f393-e0a9-e50e24dcca9e'],
    // Neither 4 nor 8 hex digits: left for the plugin to refuse.
    ['ffe', 'ffe'],
    ['ffe1x', 'ffe1x'],
  ])('%s → %s', (uuid, full) => {
    expect(fullUuid(uuid)).toBe(full)
  })

  it.each(['ffe1', '2a19', '0000ffe1-0000-1000-8000-00805f9b34fb'])('round-trips %s', (uuid) => {
    expect(fullUuid(shortUuid(fullUuid(uuid)))).toBe(fullUuid(uuid))
    expect(shortUuid(fullUuid(uuid))).toBe(shortUuid(uuid))
  })
})
