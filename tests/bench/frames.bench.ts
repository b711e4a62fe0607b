import { bench, describe } from 'vitest'
import { buildReadRequest, buildWritePair, classifyFrame, decodeReadValue, statusSlotValue } from '../../src/link'

const reply = Uint8Array.of(1, 3, 4, 0x12, 0x34, 0x00, 0x02, 0, 0)
const block = Uint8Array.from({ length: 60 }, (_, i) => i)

// The notification path runs once per reply: nine times per poll cycle, every other display frame.
describe('frames', () => {
  bench('build a read request', () => {
    buildReadRequest(666)
  })
  bench('build a register-pair write', () => {
    buildWritePair(158, 15 * 65536)
  })
  bench('classify and decode a single-value reply', () => {
    if (classifyFrame(reply) === 'value') decodeReadValue(reply, 'OMotTmp')
  })
  bench('read the six slots of a status block', () => {
    for (const slot of [1, 3, 5, 6, 10, 14]) statusSlotValue(block, slot)
  })
})
