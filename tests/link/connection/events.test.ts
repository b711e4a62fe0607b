/*
 * Checks that a subscriber which throws neither stops emit from reaching the next one nor lets its
 * error escape to the caller, and that the log gets one entry with the error itself.
 */
import { describe, expect, it } from 'vitest'
import { listeners } from '../../../src/link'
import { installPlatform } from '../../../src/platform'
import { recordingLog } from '../../helpers/fakePlatform'

describe('a list of subscribers', () => {
  it('tells the others when one throws, and logs that subscriber as failed, not a read', () => {
    const log = recordingLog()
    installPlatform({ log: log.log })
    const news = listeners<number>()
    const told: number[] = []
    news.add(() => {
      throw new Error('subscriber broke')
    })
    news.add((n) => told.push(n))
    news.emit(7)
    expect(told).toEqual([7])
    expect(log.lines).toEqual([['消息订阅者出错', new Error('subscriber broke')]])
  })
})
