/**
 * The controller's bytes: request and reply frames, their checksums, integers as bytes. The
 * upgrade's block layout (ymodem.ts) loads with the upgrade, so it is reached by its path.
 */
export * from './checksums'
export * from './bytes'
export * from './frames'
