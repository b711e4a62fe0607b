import type { ModeKey } from '../../model'

/** The power mode in the controller's mode register: 1 street, 2 race, anything else off-road. */
export function modeOf(value: number): ModeKey {
  return value === 1 ? 'jie' : value === 2 ? 'jing' : 'yue'
}
