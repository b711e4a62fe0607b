/**
 * English texts of the garage: the controllers kept, their snapshots and profiles. They load
 * with the garage's services and pages, not with the start.
 */
import { addEnglishTexts } from './texts'

/**
 * Each key is both the lookup key and the wording shown in Chinese, so it must match the caller's
 * string character for character, full-width punctuation included. A key and its English text need
 * the same placeholder numbers, since `translateWith` fills them by position in whichever text
 * applies: '忘记{0}？' with the part X gives "Forget X?" in English and "忘记X？" in Chinese. The limits
 * of 50 snapshots and 40 characters are part of the wording, not parts passed in, so a new limit
 * means new text on both sides and in the caller.
 */
export const garageTexts: Record<string, string> = {
  '车库': 'Garage',
  '可能是同一个控制器': 'probably the same controller',
  '首次连接': 'First connected',
  '最近连接': 'Last connected',
  '当前连接的控制器': 'Connected now',
  '快照': 'Snapshots',
  '配置方案': 'Profiles',
  '保存为配置方案': 'Save as profile',
  '导入配置方案': 'Import profile',
  '忘记此控制器': 'Forget this controller',
  // {0}: the controller's name.
  '忘记{0}？': 'Forget {0}?',
  '它的快照和配置方案将被删除，行程会保留。': 'Its snapshots and profiles are deleted; its rides stay.',
  '删除失败': 'It could not be deleted',
  '还没有连接过控制器': 'No controller has been connected yet',
  '没有快照': 'No snapshots yet',
  '没有配置方案': 'No profiles yet',
  // What a snapshot was taken before; {0}: the settings changed, a file, a profile's name, a time.
  '初次连接时': 'As first seen',
  '更改前：{0}': 'Before a change of {0}',
  '操作前：{0}': 'Before {0}',
  '导入前：{0}': 'Before the import of {0}',
  '升级前：{0}': 'Before the upgrade to {0}',
  '应用配置方案前：{0}': 'Before the profile {0}',
  '恢复前：{0}': 'Before the restore of the snapshot of {0}',
  '拍摄时间': 'Taken',
  '保存时间': 'Saved',
  '原因': 'Reason',
  '所属控制器': 'Controller',
  '恢复': 'Restore',
  '应用': 'Apply',
  '重命名': 'Rename',
  '已损坏': 'Damaged',
  '此快照已损坏，无法恢复': 'This snapshot is damaged and cannot be restored',
  '此配置方案已损坏，无法应用': 'This profile is damaged and cannot be applied',
  '保存自 {0}': 'Saved from {0}',
  '无法在此设备上保存快照': 'A snapshot could not be kept on this device',
  '不保存快照，仍要更改吗？': 'Change it without a snapshot?',
  '正在保存快照': 'Keeping a snapshot',
  '已删除最早的快照以腾出空间（每个控制器保留 50 个）': 'The oldest snapshot was removed to make room (50 are kept for each controller)',
  '连接已断开，恢复已中止': 'The link was lost, the restore was stopped',
  '配置方案名称': 'Profile name',
  '配置方案需要一个名称': 'A profile needs a name',
  '配置方案名称最多 40 个字符': 'A profile name has at most 40 characters',
  // {0}: the name asked for.
  '此控制器已有名为“{0}”的配置方案': 'This controller already has a profile named "{0}"',
  '请连接此控制器后再保存配置方案': 'Connect this controller to save its settings as a profile',
  '配置方案已保存': 'Profile saved',
  '保存配置方案失败': 'The profile could not be saved',
  '确认删除配置方案“{0}”？': 'Delete the profile "{0}"?',
  '快照值': 'Snapshot',
  '配置方案值': 'Profile',
  '此快照来自{0}；控制器是{1}（车型 {2} 对 {3}）': 'This snapshot is of {0}; the controller is {1} (vehicle type {2} vs {3})',
  '此配置方案适用于{0}；控制器是{1}（车型 {2} 对 {3}）': 'This profile is for {0}; the controller is {1} (vehicle type {2} vs {3})',
  '行程数': 'Rides',
  '故障数': 'Faults',
}

// Runs once, when this module is first loaded; until then `translate` finds no English entry for
// keys that only this table holds and returns the Chinese key itself, even in English. The
// catalogue is a plain object, not a ref, so adding entries does not redraw text already on
// screen: load this module before rendering what uses it. Where a key is already in the catalogue,
// the earlier text stays and the one here has no effect.
addEnglishTexts(garageTexts)
