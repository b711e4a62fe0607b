/**
 * Types the generator for TypeScript callers; length is the returned Buffer's size in bytes.
 */
export function sampleFirmware(length: number): Buffer
