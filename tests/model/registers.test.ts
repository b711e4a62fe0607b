/*
 * Pins the register table, the two read lists and the raw-value scaling to literal numbers, so an
 * edit that moves an entry, changes its type or reorders a list fails here. The table is checked
 * from the whole to the detail: counts and spacing first, then address groups, then single entries
 * looked up by code. The list checks resolve their codes through findRegister, so a wrong table
 * entry can fail them too.
 */
import { describe, expect, it } from 'vitest'
import { DataType, LivePollSet, PolledRegisters, scaleRaw } from '../../src/model'
import { ReadbackList, RegisterMap, findRegister } from '../../src/model/registerMap'

describe('RegisterMap', () => {
  // 164 + 279 + 4 = 447, so the three counts together leave no room for an entry of a further
  // type.
  it('has 447 entries: 164 integer, 279 IQ16, 4 IQ12', () => {
    expect(RegisterMap).toHaveLength(447)
    const count = (t: number) => RegisterMap.filter((e) => e.dataType === t).length
    expect([count(DataType.Integer), count(DataType.IQ16), count(DataType.IQ12)]).toEqual([164, 279, 4])
  })

  it('places entry i at 2 × i up to 890, and SoftVersion last at 65518', () => {
    // Index 445 ends the run at address 890. SoftVersion, at index 446, would land on 892 by the
    // same rule, so the slice leaves it out and the next line checks it whole.
    RegisterMap.slice(0, 446).forEach((e, i) => expect(e.addr).toBe(2 * i))
    expect(RegisterMap[446]).toEqual({ addr: 65518, code: 'SoftVersion', dataType: DataType.Integer })
    expect(RegisterMap.filter((e) => e.addr > 890).map((e) => e.code)).toEqual(['SoftVersion'])
  })

  it('has unique codes', () => {
    expect(new Set(RegisterMap.map((e) => e.code)).size).toBe(RegisterMap.length)
  })

  it('splits into its groups by address', () => {
    // Both bounds are inclusive. With entries two apart, 0 to 510 holds 510 / 2 + 1 = 256 of them.
    const codesIn = (lo: number, hi: number) => RegisterMap.filter((e) => e.addr >= lo && e.addr <= hi)
    const settings = codesIn(0, 510)
    expect(settings).toHaveLength(256)
    expect(settings.every((e) => e.code.startsWith('P'))).toBe(true)
    expect(settings.filter((e) => e.dataType === DataType.Integer)).toHaveLength(61)
    const inputs = codesIn(512, 574)
    expect(inputs).toHaveLength(32)
    expect(inputs.every((e) => e.code.startsWith('I') && e.dataType === DataType.Integer)).toBe(true)
    const outputs = codesIn(576, 794)
    expect(outputs).toHaveLength(110)
    expect(outputs.filter((e) => e.dataType === DataType.Integer)).toHaveLength(54)
    // The second fault record mirrors the first, entry for entry.
    const first = codesIn(796, 826)
    const second = codesIn(828, 858)
    // Only code and type are compared, as the addresses of the two records differ by 32 (796 and
    // 828).
    expect(second.map((e) => [e.code, e.dataType])).toEqual(
      first.map((e) => [e.code.replace('ErrCode1', 'ErrCode2').replace('Err1_', 'Err2_'), e.dataType]),
    )
  })

  it.each([
    ['PMotDir', 0, 'Integer'],
    ['PDCIfedLimit', 4, 'IQ16'],
    ['PMaxSpeed', 20, 'IQ16'],
    ['PSpeedUpK', 42, 'IQ16'],
    ['PSpeedModHk', 80, 'IQ16'],
    ['PErr2ProtectRsv14', 154, 'IQ16'],
    ['PMotorcycleType', 156, 'IQ16'],
    ['PCountDown', 158, 'IQ16'],
    ['PIOInput8PolSet', 190, 'Integer'],
    ['PIDLLDTorqCurveSet1', 194, 'IQ16'],
    ['PIDLLDTorqCurveSet3', 198, 'IQ16'],
    ['PHacCurveSet15', 414, 'IQ16'],
    ['PHACEn', 418, 'Integer'],
    ['PNFCEn', 440, 'Integer'],
    ['PCanDebugTransmitEn', 446, 'Integer'],
    ['PSpeedModHTorqPK', 450, 'IQ16'],
    ['PISDN_Choice', 510, 'Integer'],
    ['IIOinRsv7', 542, 'Integer'],
    ['IADin16', 574, 'Integer'],
    ['OErrCode', 610, 'Integer'],
    ['OSpeed', 646, 'IQ16'],
    ['OUdc', 662, 'IQ16'],
    ['OMotTmp', 666, 'IQ16'],
    ['Ospeed0', 672, 'IQ16'],
    ['OBMSSoc', 690, 'Integer'],
    ['OSpdMod', 708, 'Integer'],
    ['OVechSpd', 720, 'IQ16'],
    ['OStatus5Rsv16', 766, 'Integer'],
    ['OStatus6Rsv14', 794, 'IQ16'],
    ['ErrCode1', 796, 'Integer'],
    ['Err1_ErrNum', 810, 'Integer'],
    ['Err2_Vkey', 858, 'IQ16'],
    ['SinK', 868, 'IQ12'],
    ['Czero', 874, 'IQ12'],
    ['FactorySN2', 890, 'Integer'],
    ['SoftVersion', 65518, 'Integer'],
  ] as const)('%s is at %i as %s', (code, addr, type) => {
    // Compares the whole entry, so a wrong type fails as well as a wrong address. The type names
    // in the rows stay literals through "as const", which lets them index DataType.
    expect(findRegister(code)).toEqual({ addr, code, dataType: DataType[type] })
  })

  it('finds codes exactly, case included', () => {
    expect(findRegister('OSpeed')?.addr).toBe(646)
    expect(findRegister('ospeed')).toBeUndefined()
    expect(findRegister('PMAXSPEED')).toBeUndefined()
    expect(findRegister('no such code')).toBeUndefined()
  })

  it('keeps the addresses the self-learning action writes out of the map', () => {
    const addrs = new Set(RegisterMap.map((e) => e.addr))
    expect([1000, 1002, 1016].some((a) => addrs.has(a))).toBe(false)
  })
})

describe('ReadbackList and LivePollSet', () => {
  it('name 27 and 9 codes that all resolve, OSpdMod in both', () => {
    expect(ReadbackList).toHaveLength(27)
    expect(LivePollSet).toHaveLength(9)
    // The second argument to expect puts the code in the failure message, so the loop tells which
    // one is unresolved.
    for (const code of [...ReadbackList, ...LivePollSet]) expect(findRegister(code), code).toBeDefined()
    expect(ReadbackList.filter((c) => (LivePollSet as readonly string[]).includes(c))).toEqual(['OSpdMod'])
  })

  it('polls, from the start, the map\'s own entries of the live values and the vehicle type', () => {
    // Object.keys gives these string keys in insertion order, so this also fixes the order: the
    // live values first, PMotorcycleType last.
    expect(Object.keys(PolledRegisters)).toEqual([...LivePollSet, 'PMotorcycleType'])
    for (const [code, entry] of Object.entries(PolledRegisters)) expect(entry, code).toEqual(findRegister(code))
  })

  it('read in their fixed order', () => {
    expect(LivePollSet.map((c) => findRegister(c)!.addr)).toEqual([666, 668, 646, 720, 662, 664, 610, 612, 708])
    expect(ReadbackList.map((c) => findRegister(c)!.addr)).toEqual([
      708, 454, 452, 450, 82, 84, 80, 12, 10, 8, 170, 174, 162, 160, 424, 418, 430, 428, 4, 42, 20, 156, 158, 440,
      65518, 194, 198,
    ])
  })
})

describe('scaleRaw', () => {
  it.each([
    [65536, DataType.IQ16, 1],
    [1, DataType.IQ16, 1 / 65536],
    [6500 * 65536, DataType.IQ16, 6500],
    [4096, DataType.IQ12, 1],
    [13, DataType.Integer, 13],
    [-5, DataType.Integer, -5],
    [13, 7, 13],
  ])('raw %d of type %d is %d', (raw, type, scaled) => {
    // toBe demands exact equality, which holds because dividing by 65536 or 4096, both powers of
    // two, loses nothing for these values. The row with type 7 expects its raw value back
    // unchanged, as Integer does.
    expect(scaleRaw(raw, type)).toBe(scaled)
  })
})
