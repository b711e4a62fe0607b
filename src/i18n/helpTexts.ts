/*
 * Holds the help in both languages and feeds it to the message catalogue. A caller passes a row's
 * label key to `helpKeyOf` and gets a catalogue key back, not finished text; `translate` then
 * picks the language. For that to work in English, the table is turned round at load into a map
 * from Chinese to English help, which is handed to `addEnglishTexts` as the last step. The order
 * matters: the map is built from the table once, so the table must be complete before it, and an
 * entry changed at run time would not reach the catalogue.
 */
import { addEnglishTexts } from './texts'

/**
 * The help of each setting on the settings screen. A setting is named by its row's label key;
 * its help is a Chinese text, which is also the catalogue's key for the English one.
 */

export interface SettingHelp {
  /**
   * Both the text a Chinese reader sees and the key for the English one: the Chinese table in
   * texts.ts is empty, so `translate` returns this string unchanged when Chinese is active.
   * `helpKeyOf` and `helpTexts` read this same field, so rewording it here keeps lookup and
   * catalogue in step. It must differ from every other setting's help, because
   * `Object.fromEntries` keeps only the last English text for a repeated key. It must also differ
   * from the keys already in the catalogue, such as the short label '单撑', because
   * `addEnglishTexts` leaves an existing entry as it is.
   */
  zh: string
  /**
   * Reaches the screen only by way of `helpTexts` and the catalogue; `helpKeyOf` never returns it.
   * The language is therefore chosen when the key is translated, and a switch of `activeLanguage`
   * needs no second call to `helpKeyOf`. For '防溜坡', `helpKeyOf` returns the Chinese text beginning
   * '防溜坡，开或关', and `translate` turns that into "Anti-slope (hill hold), on or off…" in English or
   * leaves it alone in Chinese. The two fields are separate strings that nothing compares, so a
   * change of fact in one has to be made by hand in the other.
   */
  en: string
}

/**
 * The outer keys must equal the label keys of the rows. Renaming a label without renaming its
 * entry raises no type error, as the record accepts any string; `helpKeyOf` then returns
 * undefined, as for a row without help. Registers, ranges and times are plain prose here, so a
 * change in the code that writes a setting must be repeated in both languages. Some facts stand in
 * several entries: register 440 is named under '倒地陀螺仪' and '刷卡计时', and street and normal mode name
 * the same three registers. The workbook rule (r − 2) × 2 puts address 0 in row 2 and register 440
 * in row 222.
 */
export const SETTING_HELP: Readonly<Record<string, SettingHelp>> = {
  '保存设置': {
    zh: '向控制器发送保存命令：在寄存器 542 写入 0。本页其他设置在改动时即已写入控制器，此按钮本身不写任何设置值。',
    en: 'Sends the save command to the controller: the value 0 to register 542. Every other setting on this screen is written to the controller as soon as it is changed; this button writes no setting of its own.',
  },
  '越野模式': {
    zh: '越野动力模式及其扭矩、功率、速度限值（寄存器 PSpeedModLTorqPK、PSpeedModLk、PLowSpeedSet）。动力模式在车上选择，本页只显示：圆点标出当前模式，只有当前模式的滑块可以拖动。',
    en: 'The off-road power mode with its torque, power and speed limits (registers PSpeedModLTorqPK, PSpeedModLk, PLowSpeedSet). The power mode is chosen on the vehicle and only shown here: the mark shows the current mode, and only its sliders can be moved.',
  },
  '街道模式': {
    zh: '街道动力模式及其扭矩、功率、速度限值（寄存器 PSpeedModMTorqPK、PSpeedModMk、PDefaultSpeedSet）。动力模式在车上选择，本页只显示：圆点标出当前模式，只有当前模式的滑块可以拖动。',
    en: 'The street power mode with its torque, power and speed limits (registers PSpeedModMTorqPK, PSpeedModMk, PDefaultSpeedSet). The power mode is chosen on the vehicle and only shown here: the mark shows the current mode, and only its sliders can be moved.',
  },
  '普通模式': {
    zh: '卡丁车的普通动力模式及其扭矩、功率、速度限值（寄存器 PSpeedModMTorqPK、PSpeedModMk、PDefaultSpeedSet，与其他车型的街道模式相同）。动力模式在车上选择，本页只显示。',
    en: "A kart's normal power mode with its torque, power and speed limits (registers PSpeedModMTorqPK, PSpeedModMk, PDefaultSpeedSet, the street mode's on other vehicles). The power mode is chosen on the vehicle and only shown here.",
  },
  '竞速模式': {
    zh: '竞速动力模式及其扭矩、功率、速度限值（寄存器 PSpeedModHTorqPK、PSpeedModHk、PHighSpeedSet）。动力模式在车上选择，本页只显示：圆点标出当前模式，只有当前模式的滑块可以拖动。',
    en: 'The racing power mode with its torque, power and speed limits (registers PSpeedModHTorqPK, PSpeedModHk, PHighSpeedSet). The power mode is chosen on the vehicle and only shown here: the mark shows the current mode, and only its sliders can be moved.',
  },
  '扭矩': {
    zh: '该动力模式的扭矩限值，0 到 100 %。松开滑块时写入控制器（越野 454、街道或普通 452、竞速 450）。打开设置页时读回每个模式的值。',
    en: "This power mode's torque limit, 0 to 100 %. Written to the controller when the slider is let go (off-road 454, street or normal 452, racing 450). Opening the settings tab reads every mode's value back.",
  },
  '功率': {
    zh: '该动力模式的功率限值，0 到 100 %。松开滑块时写入控制器（越野 84、街道或普通 82、竞速 80）。打开设置页时读回每个模式的值。',
    en: "This power mode's power limit, 0 to 100 %. Written to the controller when the slider is let go (off-road 84, street or normal 82, racing 80). Opening the settings tab reads every mode's value back.",
  },
  '速度': {
    zh: '该动力模式的限速，为最高电机转速 PMaxSpeed 的百分比，0 到 100 %（读回之前按 6500 r/min 计）。松开滑块时以电机转速写入（越野 12、街道或普通 10、竞速 8）。它是电机转速，速度单位的选择不影响它。',
    en: "This power mode's speed limit as a share of the controller's maximum motor speed PMaxSpeed, 0 to 100 % (6500 r/min until it has been read). Written as a motor speed when the slider is let go (off-road 12, street or normal 10, racing 8). It is a motor speed, so the speed unit does not change it.",
  },
  '刹车回馈': {
    zh: '刹车时的能量回馈，开或关。拨动开关即向寄存器 430（PBrkTorqEn）写入 1 或 0。',
    en: 'Regeneration while braking, on or off. Turning the switch writes 1 or 0 to register 430 (PBrkTorqEn) at once.',
  },
  '松油门回馈': {
    zh: '松开油门时的能量回馈，开或关。拨动开关即向寄存器 428（PSlipTorqEn）写入 1 或 0。',
    en: 'Regeneration when the throttle is released, on or off. Turning the switch writes 1 or 0 to register 428 (PSlipTorqEn) at once.',
  },
  '动能回收': {
    zh: '能量回收的电流限值，0 到 60 A，松开滑块时写入寄存器 4（PDCIfedLimit）。右侧开关只用于解锁滑块：每次启动时为关，本身不向控制器写入任何值。',
    en: 'The regeneration current limit, 0 to 60 A, written to register 4 (PDCIfedLimit) when the slider is let go. The switch beside it only unlocks the slider: it is off at every start and writes nothing to the controller.',
  },
  '油门启动强度': {
    zh: '控制器的油门启动强度，0 到 100 %。松开滑块时写入寄存器 42（PSpeedUpK）。',
    en: "The controller's throttle start intensity, 0 to 100 %. Written to register 42 (PSpeedUpK) when the slider is let go.",
  },
  '刹车断电': {
    zh: '按下时切断电源：按下刹车时切断动力，开或关。拨动开关即向寄存器 198 写入 1 或 0。',
    en: 'Cut power when pressed: cuts the power while the brake is pressed, on or off. Turning the switch writes 1 or 0 to register 198 at once.',
  },
  '倒地陀螺仪': {
    zh: '倒地陀螺仪，开或关。拨动开关即向寄存器 440（PNFCEn）写入 1 或 0。控制器把它与卡丁车的刷卡计时存在同一个寄存器里，两者一起读回。',
    en: "The fallen-vehicle gyroscope, on or off. Turning the switch writes 1 or 0 to register 440 (PNFCEn) at once. The controller keeps it in the same register as a kart's card timing, so the two read back together.",
  },
  '单撑': {
    zh: '单撑（侧支架）开关，开或关。拨动开关即向寄存器 194 写入 1 或 0。进行自学习修复前请先关闭。',
    en: 'The kickstand switch, on or off. Turning the switch writes 1 or 0 to register 194 at once. Turn it off before a self-learning run.',
  },
  '怠速模式': {
    zh: '怠速模式，开或关。拨动开关即向寄存器 424（PIDLLDTorqEn）写入 1 或 0。',
    en: 'Idling mode, on or off. Turning the switch writes 1 or 0 to register 424 (PIDLLDTorqEn) at once.',
  },
  '防溜坡': {
    zh: '防溜坡，开或关。拨动开关即向寄存器 418（PHACEn）写入 1 或 0。',
    en: 'Anti-slope (hill hold), on or off. Turning the switch writes 1 or 0 to register 418 (PHACEn) at once.',
  },
  '刷卡计时': {
    zh: '卡丁车的刷卡计时，开或关，写入寄存器 440（PNFCEn）。开启时可在下方选择计时分钟数：5、10、15 或 20 分钟，写入寄存器 158（PCountDown）。',
    en: "A kart's card timing, on or off, written to register 440 (PNFCEn). While it is on, the minutes below can be chosen: 5, 10, 15 or 20 min, written to register 158 (PCountDown).",
  },
  '蓝牙已连接': {
    zh: '与控制器的连接：已连接时显示 ON、车型（卡丁车、越野车或街车）和已连接的时间。关闭开关即断开连接（不会自动重连）；打开开关会显示蓝牙列表，可选择一个控制器，选择另一个控制器时先断开当前的。',
    en: 'The connection to the controller: ON while one is connected, with its vehicle type (kart, off-road vehicle or street bike) and the time connected. Turning the switch off lets the controller go (no automatic reconnect); turning it on opens the device list, where picking another controller first lets the current one go.',
  },
  '自动重连': {
    zh: '连接断开后，自动重新连接同一个控制器，最长 60 秒。关闭时，连接一断开就显示错误对话框。此选择在下次启动时保留。',
    en: 'After a lost link, connects to the same controller again by itself, for up to 60 s. Off: a lost link ends in the error dialog at once. The choice is kept for the next start.',
  },
  '切换语言': {
    zh: '开启时所有页面显示中文，关闭时显示英文。应用每次启动时为英文。',
    en: 'On: every screen is shown in Chinese; off: in English. The app starts in English.',
  },
  '速度单位': {
    zh: '仪表盘、图表和骑行记录文件中车速的单位：km/h 或 mph（1 mph = 1.609344 km/h）。此选择在下次启动时保留。只改变显示：控制器仍以 km/h 工作，电机转速和限速仍为 r/min。',
    en: 'The unit of the vehicle speed on the dashboards, in the chart and in the ride log file: km/h or mph (1 mph = 1.609344 km/h). The choice is kept for the next start. Only what is shown changes: the controller keeps km/h, and the motor speed and the speed limits stay in r/min.',
  },
  '温度单位': {
    zh: '电机和控制器温度在圆环、图表和骑行记录文件中的单位：°C 或 °F。此选择在下次启动时保留。只改变显示，不向控制器写入任何值。',
    en: 'The unit of the motor and controller temperatures on the rings, in the chart and in the ride log file: °C or °F. The choice is kept for the next start. Only what is shown changes; nothing is written to the controller.',
  },
  '导入参数表': {
    zh: '选择一个参数表（xlsx），确认后先读取其中标为可写的每一行在控制器中的当前值，并列出不同的设置；选择“写入有变化的设置”或“全部写入”后才写入控制器，写入的每一项都会读回核对，最后读回本页的设置。第 r 行对应寄存器地址 (r − 2) × 2。',
    en: 'Chooses a parameter workbook (xlsx) and, after a confirmation, reads the controller\'s current value of each of its rows marked writable and lists the settings that differ. Nothing is written before "Write changed settings" or "Write all" is chosen; every written setting is then read back and checked, and this screen\'s settings are read again. Row r stands for register address (r − 2) × 2.',
  },
  '与参数表比较': {
    zh: '选择一个参数表（xlsx），读取其中每一行在控制器中的当前值，并列出不同的设置。不写入任何值。',
    en: "Chooses a parameter workbook (xlsx), reads the controller's current value of each of its rows and lists the settings that differ. Nothing is written.",
  },
  '备份设置': {
    zh: '读取控制器的设置，保存为一个参数表（xlsx），之后可用“导入参数表”写回。',
    en: 'Reads the controller\'s settings and saves them as a parameter workbook (xlsx), which "Import parameter" can write back later.',
  },
  '自学习修复': {
    zh: '确认后启动控制器的自学习：依次向寄存器 1000 写入 3、1016 写入 1、1002 写入 1。开始前请关闭单撑，并让后轮离开地面。',
    en: "Starts the controller's self-learning run after a confirmation: writes 3 to register 1000, then 1 to 1016 and 1 to 1002. Turn the kickstand off and lift the rear wheel off the ground first.",
  },
  '升级固件': {
    zh: '确认后选择固件文件，按块发送给控制器，并显示控制器已确认的块数。升级过程中请勿离开此页面；完成后控制器会重启。',
    en: 'After a confirmation, chooses a firmware file and sends it to the controller block by block, showing how many blocks the controller has acknowledged. Stay on this page during the upgrade; the controller restarts when it is done.',
  },
}

/** The help text's key of a setting, or undefined for a row that has none. */
export const helpKeyOf = (setting: string): string | undefined => SETTING_HELP[setting]?.zh

/** The English texts of the help: each setting's text. */
export const helpTexts: Record<string, string> = {
  ...Object.fromEntries(Object.values(SETTING_HELP).map((help) => [help.zh, help.en])),
}

// The help loads with the settings screen, not with the start.
addEnglishTexts(helpTexts)
