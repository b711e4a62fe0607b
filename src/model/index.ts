/** The model: registers, stores and units. The workbook's layout (parameterSheet.ts) is imported from its own module by what writes and reads workbooks, so the start does not carry it. */
export * from './registers'
export * from './stores'
export * from './units'
export * from './displayUnits'
export * from './vehicleSettings'
