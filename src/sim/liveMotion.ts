/**
 * A ride on a loop: the motor speeds up and slows down on a fixed cycle, the current follows
 * the load and the acceleration (negative while braking regenerates), the battery sags under
 * load and both temperatures creep up toward their running level.
 */

export const RIDE_CYCLE_MS = 20_000
export const PEAK_SPEED_RPM = 9000

const IDLE_CURRENT_A = 1.5
const LOAD_CURRENT_A = 25
/** Amperes per r/min per second of acceleration. */
const ACCEL_CURRENT_A = 0.02
const REST_VOLTAGE_V = 72.6
const INTERNAL_RESISTANCE_OHM = 0.08
const MOTOR_TEMP = { start: 30, rise: 25, timeConstantMs: 600_000, ripple: 2 }
const MOS_TEMP = { start: 28, rise: 18, timeConstantMs: 400_000, ripple: 1.5 }

export interface LiveSample {
  OSpeed: number
  OVechSpd: number
  OIdc: number
  OUdc: number
  OMotTmp: number
  OMosTmp: number
}

/**
 * The live values `elapsedMs` into the ride; `kmhPerRpm` is the vehicle-speed factor. The ride
 * peaks at `peakRpm`, the controller's own speed limit; the load counts against the full scale.
 */
export function sampleRide(elapsedMs: number, kmhPerRpm: number, peakRpm = PEAK_SPEED_RPM): LiveSample {
  const t = Math.max(0, elapsedMs)
  const peak = Math.max(0, Math.min(peakRpm, PEAK_SPEED_RPM))
  const phase = (Math.PI * (t % RIDE_CYCLE_MS)) / RIDE_CYCLE_MS
  const speed = peak * Math.sin(phase) ** 2
  const accelRpmPerS = ((peak * Math.PI) / (RIDE_CYCLE_MS / 1000)) * Math.sin(2 * phase)
  const current = IDLE_CURRENT_A + (LOAD_CURRENT_A * speed) / PEAK_SPEED_RPM + ACCEL_CURRENT_A * accelRpmPerS
  const load = speed / PEAK_SPEED_RPM
  const warm = (p: typeof MOTOR_TEMP) => p.start + p.rise * (1 - Math.exp(-t / p.timeConstantMs)) + p.ripple * load
  return {
    OSpeed: speed,
    OVechSpd: speed * kmhPerRpm,
    OIdc: current,
    OUdc: REST_VOLTAGE_V - INTERNAL_RESISTANCE_OHM * current,
    OMotTmp: warm(MOTOR_TEMP),
    OMosTmp: warm(MOS_TEMP),
  }
}
