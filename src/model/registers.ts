/**
 * The controller's registers: their data types and scaling, the codes that polling reads and
 * their entries, which it reads from the start. The whole map and the settings readback's list
 * (registerMap.ts) are imported from their own module by what reads or writes settings, so the
 * start does not carry them.
 */

export const DataType = { Integer: 0, IQ16: 1, IQ12: 2 } as const
export type DataType = (typeof DataType)[keyof typeof DataType]

export interface RegisterEntry {
  readonly addr: number
  readonly code: string
  readonly dataType: DataType
}

/** The address of the firmware version, outside the contiguous block. */
export const SOFT_VERSION_ADDR = 65518

/** The highest address of the settings parameters; above lie live values and the firmware version. Only these may ever be written back. */
export const LAST_SETTING_ADDR = 510

/** An IQ16 value is its raw register value divided by this. */
export const IQ16_SCALE = 65536
const IQ12_SCALE = 4096
const DIVISORS: Readonly<Record<number, number>> = { [DataType.IQ16]: IQ16_SCALE, [DataType.IQ12]: IQ12_SCALE }

/** A raw register value as a number of its data type; any other type leaves it unchanged. */
export function scaleRaw(raw: number, dataType: number): number {
  const divisor = DIVISORS[dataType]
  return divisor === undefined ? raw : raw / divisor
}

/**
 * Live values that keep their sign: a frost is below 0 °C. Every other live figure (speed,
 * voltage, current) is shown as its magnitude.
 */
export const SIGNED_LIVE_CODES: ReadonlySet<string> = new Set(['OMotTmp', 'OMosTmp'])

/** Live polling reads these in every cycle, in this order. */
export const LivePollSet = Object.freeze([
  'OMotTmp', 'OMosTmp', 'OSpeed', 'OVechSpd', 'OUdc', 'OIdc', 'OErrCode', 'OWarnCode', 'OSpdMod',
] as const)
export type LiveCode = (typeof LivePollSet)[number]

const iq16 = (addr: number, code: string): RegisterEntry => Object.freeze({ addr, code, dataType: DataType.IQ16 })
const integer = (addr: number, code: string): RegisterEntry => Object.freeze({ addr, code, dataType: DataType.Integer })

/**
 * The entries of the live values and the vehicle type, which polling reads from the first
 * contact on, before anything has loaded the whole map; they stand in it the same.
 */
export const PolledRegisters: Readonly<Record<LiveCode | 'PMotorcycleType', RegisterEntry>> = Object.freeze({
  OMotTmp: iq16(666, 'OMotTmp'),
  OMosTmp: iq16(668, 'OMosTmp'),
  OSpeed: iq16(646, 'OSpeed'),
  OVechSpd: iq16(720, 'OVechSpd'),
  OUdc: iq16(662, 'OUdc'),
  OIdc: iq16(664, 'OIdc'),
  OErrCode: integer(610, 'OErrCode'),
  OWarnCode: integer(612, 'OWarnCode'),
  OSpdMod: integer(708, 'OSpdMod'),
  PMotorcycleType: iq16(156, 'PMotorcycleType'),
})
