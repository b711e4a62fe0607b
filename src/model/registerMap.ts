/**
 * The controller's whole register map. Every quantity is 32 bits in two 16-bit registers; entry i
 * sits at address 2 × i, except `SoftVersion`, which the controller keeps far above the rest.
 * The runs below are written in address order, each with the address of its first entry so a
 * reader can check them against the controller's documentation.
 */
import { DataType, type RegisterEntry } from './registers'

/**
 * These short names are read while `runs` is being built, both in its literal and inside
 * `faultRecord`, so they must stay above it: a `const` read before its own line has run throws and
 * the module would not load.
 */
const I = DataType.Integer
const Q16 = DataType.IQ16
/**
 * Used by a single run, the four entries at 868 to 874.
 */
const Q12 = DataType.IQ12

/** `family('PAccCurveSet', 0, 15)` gives PAccCurveSet0 … PAccCurveSet15. */
function family(stem: string, first: number, last: number, suffix = ''): string[] {
  // Both bounds are included, and the suffix follows the number: `family('PIOInput', 1, 8,
  // 'FunSet')` gives eight codes, PIOInput1FunSet to PIOInput8FunSet. When `last` is below `first`
  // the list is empty.
  const codes: string[] = []
  for (let n = first; n <= last; n++) codes.push(`${stem}${n}${suffix}`)
  return codes
}

/**
 * A stretch of consecutive registers that share one data type. Only the first address is written
 * down; the code at index k gets firstAddr + 2 × k, so a change of type in the middle of a stretch
 * needs a new run.
 */
type Run = readonly [firstAddr: number, codes: readonly string[], dataType: DataType]

/**
 * Each run has to end just where the next begins: the ten codes from address 2 fill 2 to 20, and
 * the next run starts at 22. Nothing checks this at run time. Inserting or removing a code moves
 * the later codes of its own run only, so a placeholder such as PMotRsv15 has to keep its
 * position. The order matters as well, because the parameter sheet takes its rows from the map in
 * sequence: address 796 is entry 398 and lands in row 400.
 */
const runs: readonly Run[] = [
  // Settings parameters
  [0, ['PMotDir'], I],
  [2, ['PDCIoutLimit', 'PDCIfedLimit', 'PEnergyFedEndSpd', 'PHighSpeedSet', 'PDefaultSpeedSet', 'PLowSpeedSet',
    'PRDSpeedSet', 'PShiftGearSpeed', 'PCuriseSpeedMin', 'PMaxSpeed'], Q16],
  [22, ['PMotorPoles'], I],
  [24, ['PSpdSignalFreqK', 'PSpdDutyK'], Q16],
  [28, ['PACCMax', 'PACCMin'], I],
  [32, ['PTroqRRate0', 'PTorqFRate0', 'PTroqRRate', 'PTorqFRate', 'PTorqAdj0', 'PSpeedUpK'], Q16],
  [44, ['PChiTime'], I],
  [46, ['PTorqAdjRsv7', 'PTorqAdjRsv8', 'PTorqAdjRsv9'], Q16],
  [52, ['PMotRunMode'], I],
  [54, ['PSpdRRate0', 'PSpdFRate0', 'PSpdRRate', 'PSpdFRate', 'PSpdAdj0', 'PMotTorqPeak', 'PImagMax', 'PIdWeakMax',
    'PUser_Ikp', 'PUser_Iki', 'PSpeedKp', 'PSpeedKi', 'PTr', 'PSpeedModHk', 'PSpeedModMk', 'PSpeedModLk'], Q16],
  [86, ['PBootNodeID'], I],
  [88, ['PUserKt2Iqref'], Q16],
  [90, ['PUserZeroAngle', 'PBootCANBaudRat', 'PMotRsv15'], I],
  [96, ['PImax_Err', 'PSpeed_Err', 'PUdcmax_Err', 'PUdcmin_Err', 'PVKEYmax_Err', 'PVKEYmin_Err', 'PV5Max_Err',
    'PV5Min_Err', 'PV15Max_Err', 'PV15Min_Err', 'PMotorDeratingTemp', 'PMosDeratingTemp', 'PUdcDerating'], Q16],
  [122, ['PMotPhaseLosWid', 'PUdcFedStop', 'PACCZeroCheckEn', 'PACCFlyErr', 'PACCLostErr', 'PSocDerating'], I],
  [134, ['PSocDeraRate', 'PSocDerDnLimit', ...family('PErr2ProtectRsv', 6, 14), 'PMotorcycleType', 'PCountDown'], Q16],
  [160, [...family('PIOInput', 1, 8, 'FunSet'), ...family('PIOInput', 1, 8, 'PolSet')], I],
  [192, [...family('PIDLLDTorqCurveSet', 0, 15), ...family('PIDLLRTorqCurveSet', 0, 15),
    ...family('PSlipTorqCurveSet', 0, 15), ...family('PBrkTorqCurveSet', 0, 15), ...family('PAccCurveSet', 0, 15),
    ...family('PSpeedCurveSet', 0, 15), ...family('PHacCurveSet', 0, 15)], Q16],
  [416, ['PBMSEn', 'PHACEn', 'PXhEn', 'PPDEn', 'PIDLLDTorqEn', 'PIDLLRTorqEn', 'PSlipTorqEn', 'PBrkTorqEn', 'PAutoPEn',
    'PAutoPTime', 'PAccLocLimitSpeedEn', 'PTCSEn', 'PNFCEn', 'PSet1Rsv13', 'PSet1Rsv14', 'PCanDebugTransmitEn'], I],
  [448, ['PVechSpdK', 'PSpeedModHTorqPK', 'PSpeedModMTorqPK', 'PSpeedModLTorqPK', 'PuserH_Ikp', 'PuserH_Iki',
    'PuserH_Speed', 'PUser_WeakIkp', 'PUser_WeakIki', 'PTorqZeroCom', 'PMotSpeedShortP'], Q16],
  [470, ['PHalfPWMEn'], I],
  [472, ['PHalfPWMSpeed', 'PActDisChargEndVolt'], Q16],
  [476, ['PActDisChargTimeFail'], I],
  [478, ['PActDisChargCurrSet'], Q16],
  [480, ['PMotTmpType', 'PMCUPowerLimit', 'PZuoTongEn', 'PDNRLineMode', 'PACCMode', 'PSpdModeLine', 'PBatVoltLevel'], I],
  [494, ['PBatEstSocAdjK', 'PAccTorqSlipK', 'PBrkTorqSlipK', 'PSet4Rsv10', 'PSet4Rsv11'], Q16],
  [504, ['PEnCoderABCPhase', 'PEnCoderType', 'PEnCoderNum', 'PISDN_Choice'], I],
  // Input states
  [512, [...family('IIOin', 1, 8), ...family('IIOinRsv', 0, 7), ...family('IADin', 1, 16)], I],
  // Live output and status values
  [576, ['OBrK', 'OPD', 'ODD', 'ORD', 'OHSPEEDMOD', 'OLSPEEDMOD', 'OSportIn', 'OXHEnIn', 'OHandBrK', 'OBatChargeCMD',
    'OBianCheng', 'OFwDir', 'OFangDao', 'OXhFlag', 'OAutoP', 'OAccIO', 'OStatusCode', 'OErrCode', 'OWarnCode',
    'OGearIn', 'OGear'], I],
  [618, ['OACC', 'OTorqMaxLimit', 'ODeratingK', 'OTorqAcc', 'OTorqIDLL', 'OTorqSlip', 'OTorqBrk', 'OTorqHac', 'OTorqXh',
    'OTorqRef', 'OTorq', 'OIdcOutLimit', 'OIdcFedLimit', 'OTorqGenMaxLimit', 'OSpeed', 'OSpeedLimit', 'OIdrefMtpa',
    'OIdrefWeak', 'OIqref', 'OIdref'], Q16],
  [658, ['OReady', 'OCmdin'], I],
  [662, ['OUdc', 'OIdc', 'OMotTmp', 'OMosTmp', 'OImag', 'Ospeed0', 'OTheta', 'OIa', 'OIb', 'OIc', 'OVkey', 'OVMon5V',
    'OVMon15V', 'OBMSBatCur'], Q16],
  [690, ['OBMSSoc'], I],
  [692, ['OBMSMaxDischar_Cur', 'OBMSMaxFeedback_Cur'], Q16],
  [696, ['OBMSFaultCode', 'OBatEstSoc'], I],
  [700, ['OBMSMaxTmp'], Q16],
  [702, ['OStatus3Rsv16', 'ORunCmd', 'OMotorBlock', 'OSpdMod'], I],
  [710, ['OSpeeRef'], Q16],
  [712, ['OSpdSignalCnt', 'OYBSpeedDuty'], I],
  [716, ['OMotPhaseLosIb', 'OMotPhaseLosIc', 'OVechSpd'], Q16],
  [722, ['OVechMiles', 'ORunTime', 'OPwmMode', 'OZuoTong'], I],
  [730, ['OSpeedRamp', 'OSPMTorqPeakCalc'], Q16],
  [734, ['OVechMilesAll', 'OVCUCmdin', 'ORepairRun', 'ORunTimeAll', ...family('OStatus5Rsv', 4, 16)], I],
  [768, ['OUmag', 'OIdfed', 'OIqfed', 'OUd', 'OUq', 'OUd0', 'OUq0', 'OUdc0'], Q16],
  [784, ['OIO7Filter'], I],
  [786, family('OStatus6Rsv', 10, 14), Q16],
  // Fault records
  ...faultRecord(796, 'ErrCode1', 'Err1_'),
  ...faultRecord(828, 'ErrCode2', 'Err2_'),
  // Calibration and factory values
  [860, ['IsampeVtA', 'I_Kb', 'VsampeVtV'], Q16],
  [866, ['ZeroAngle'], I],
  [868, ['SinK', 'CosK', 'Szero', 'Czero'], Q12],
  [876, ['Kt2Iqref', 'dbsenKb', 'dbsenKc'], Q16],
  [882, ['TestStep', 'EnCoderDir', 'FactoryHWver', 'FactorySN1', 'FactorySN2'], I],
  // Firmware version
  [65518, ['SoftVersion'], I],
]

/**
 * The layout shared by both fault records: 16 entries over 32 addresses, so the record at 796 ends
 * at 826 and the second follows at 828. It is spread into `runs` above its own text, which works
 * because function declarations are hoisted; as a `const` arrow function it would fail there.
 */
function faultRecord(first: number, codeName: string, prefix: string): Run[] {
  // Puts the record's prefix before each name, 'Udc' becoming 'Err1_Udc' or 'Err2_Udc'. Without it
  // the two records would share codes, and a lookup by code could reach only the first. The error
  // code's own name arrives complete and skips this step.
  const p = (names: string[]) => names.map((n) => prefix + n)
  return [
    [first, [codeName], I],
    [first + 2, p(['Udc', 'Speed', 'MotorTemp', 'MosTemp', 'Umag', 'Imag']), Q16],
    [first + 14, p(['ErrNum']), I],
    [first + 16, p(['Ib', 'Ic']), Q16],
    [first + 20, p(['VechMilesAll', 'RunTime', 'RunTimeAll']), I],
    [first + 26, p(['V5', 'V15', 'Vkey']), Q16],
  ]
}

/**
 * Flattens the runs into one entry per register, keeping their order.
 */
function buildMap(): readonly RegisterEntry[] {
  const map: RegisterEntry[] = []
  for (const [firstAddr, codes, dataType] of runs) {
    // For the run at 96, the last code has k = 12 and so gets address 120. Each entry is frozen by
    // itself because freezing the array does not reach the objects in it.
    codes.forEach((code, k) => map.push(Object.freeze({ addr: firstAddr + 2 * k, code, dataType })))
  }
  return Object.freeze(map)
}

export const RegisterMap: readonly RegisterEntry[] = buildMap()

/**
 * Holds the same frozen objects as `RegisterMap`, keyed by code, so a lookup need not scan the
 * list.
 */
const byCode = new Map<string, RegisterEntry>()
// The check lets the first entry win if a code is ever listed twice; a plain `set` would keep the
// last.
for (const entry of RegisterMap) if (!byCode.has(entry.code)) byCode.set(entry.code, entry)

/** The first entry whose code equals `code` exactly (case matters). */
export function findRegister(code: string): RegisterEntry | undefined {
  // An unknown code, or one in different case, gives undefined, which the caller has to handle.
  return byCode.get(code)
}

/** The settings readback reads these, in this order. */
export const ReadbackList: readonly string[] = Object.freeze([
  'OSpdMod', 'PSpeedModLTorqPK', 'PSpeedModMTorqPK', 'PSpeedModHTorqPK', 'PSpeedModMk', 'PSpeedModLk', 'PSpeedModHk',
  'PLowSpeedSet', 'PDefaultSpeedSet', 'PHighSpeedSet', 'PIOInput6FunSet', 'PIOInput8FunSet', 'PIOInput2FunSet',
  'PIOInput1FunSet', 'PIDLLDTorqEn', 'PHACEn', 'PBrkTorqEn', 'PSlipTorqEn', 'PDCIfedLimit', 'PSpeedUpK', 'PMaxSpeed',
  'PMotorcycleType', 'PCountDown', 'PNFCEn', 'SoftVersion', 'PIDLLDTorqCurveSet1', 'PIDLLDTorqCurveSet3',
])
