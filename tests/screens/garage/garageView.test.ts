/** What a snapshot was taken before, as its page names it, in both languages. */
import { afterEach, describe, expect, it } from 'vitest'
import { activeLanguage } from '../../../src/i18n'
import type { SnapshotCause } from '../../../src/platform'
import { causeText } from '../../../src/screens/garage/garageView'

// The language is shared module state and the table leaves it at 'zh'; without this reset the
// restore test would start with Chinese still active.
afterEach(() => {
  activeLanguage.value = 'en'
})

/**
 * Date.UTC counts months from 0, so 2 is March.
 */
const TAKEN = Date.UTC(2026, 2, 7, 9, 5)

describe('a snapshot named by what followed it', () => {
  // Each entry of settings is a path: its parts are joined by ' · ' and the entries by ', '. The
  // names go in as Chinese text and come out translated for English.
  it.each<[SnapshotCause, string, string]>([
    [{ kind: 'firstSeen' }, 'As first seen', '初次连接时'],
    [{ kind: 'change', settings: [['刹车回馈']] }, 'Before a change of Brake Regen', '更改前：刹车回馈'],
    [{ kind: 'change', settings: [['越野模式', '扭矩'], ['动能回收']] }, 'Before a change of E_Off-road · Torque, KERS', '更改前：越野模式 · 扭矩, 动能回收'],
    [{ kind: 'save' }, 'Before Save Setting', '操作前：保存设置'],
    [{ kind: 'selfLearning' }, 'Before Self Learning', '操作前：自学习修复'],
    [{ kind: 'import', file: 'tuned.xlsx' }, 'Before the import of tuned.xlsx', '导入前：tuned.xlsx'],
    [{ kind: 'upgrade', file: 'fw.bin' }, 'Before the upgrade to fw.bin', '升级前：fw.bin'],
    [{ kind: 'profile', name: 'Rain' }, 'Before the profile Rain', '应用配置方案前：Rain'],
  ])('%j: %s / %s', (cause, en, zh) => {
    expect(causeText(cause, 'en-GB')).toBe(en)
    activeLanguage.value = 'zh'
    expect(causeText(cause, 'zh-CN')).toBe(zh)
  })

  it('names a restore by when the snapshot put back was taken', () => {
    const text = causeText({ kind: 'restore', takenAt: TAKEN }, 'en-GB')
    // The hour depends on the time zone of the machine, so two digits of any value pass; a shift
    // by whole hours leaves the minutes at 05.
    expect(text).toMatch(/^Before the restore of the snapshot of 7 Mar 2026, \d\d:05$/)
  })
})
