export * from './registers'
export * from './stores'
