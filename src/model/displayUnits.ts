/** The units the user chose for speeds and temperatures; loaded from the preferences at start. */
import { reactive } from 'vue'
import { CONTROLLER_UNITS, type UnitChoice } from './units'

export const DisplayUnits = reactive<UnitChoice>({ ...CONTROLLER_UNITS })
