/**
 * Finding and holding one controller: the scan, each connection attempt, first contact, getting
 * a lost link back, the link's state and the news it tells the services.
 */
export { ATTEMPT_LIMIT_MS } from './attempt'
export * from './connection'
export * from './reconnect'
export * from './events'
export { declareLinkLost } from './linkLost'
export { vehicleTypeOf, takeFirstReply, CONTACT_QUIET_MS } from './firstContact'
export { linkState, linkOpen, type LinkChannel, type LinkPhase } from './state'
