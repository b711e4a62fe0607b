import { bench, describe } from 'vitest'
import {
  buildClosingBlock,
  buildDataBlock,
  buildHeaderBlock,
  dataBlockCount,
  writeChunks,
} from '../../src/link/ymodem'

const firmware = Uint8Array.from({ length: 256 * 1024 }, (_, i) => (i * 2654435761) >>> 24)

describe('firmware blocks of a 256 KiB file', () => {
  bench('build every block (CRC included)', () => {
    buildHeaderBlock('fw.bin', firmware.length)
    for (let k = 1; k <= dataBlockCount(firmware.length); k++) buildDataBlock(firmware, k)
    buildClosingBlock()
  })

  bench('build every block and cut it into writes', () => {
    writeChunks(buildHeaderBlock('fw.bin', firmware.length))
    for (let k = 1; k <= dataBlockCount(firmware.length); k++) writeChunks(buildDataBlock(firmware, k))
    writeChunks(buildClosingBlock())
  })
})
