export * from './registers'
export * from './stores'
export * from './parameterSheet'
