/** The controller's fault codes and the message key of each one's title. */

export interface FaultRow {
  readonly code: string
  readonly title: string
  /** The catalogue's English text for `title`. */
  readonly english: string
  readonly msg: string
}

export const FaultTable: readonly FaultRow[] = Object.freeze([
  { code: '1', title: '软件过流', english: 'Software overcurrent', msg: '电流超过预定门限值' },
  { code: '2', title: '电机过速', english: 'overspeed', msg: '电机转速超过设定门限' },
  { code: '3', title: '电池过压', english: 'Battery overvoltage', msg: '电池电压超过设定门限' },
  { code: '4', title: 'KEY电源异常', english: 'Key power supply is abnormal', msg: '钥匙电压超出设定范围' },
  { code: '5', title: '12V电源异常', english: 'Abnormal 12V power supply', msg: '辅助电源输出超出设定范围' },
  { code: '6', title: '5V电源异常', english: 'Abnormal 5V power supply', msg: '5V电压超出设定范围' },
  { code: '7', title: '角度传感器断线', english: 'Angle sensor disconnection', msg: '电机的角度传感器信号异常' },
  { code: '8', title: '硬件过流', english: 'Hardware overcurrent', msg: '电流超过硬件保护门限' },
  { code: '9', title: '电流闭环失败', english: 'Current closed loop failure', msg: '电机相线未接或控制器损坏' },
  { code: '10', title: '电池欠压', english: 'Battery undervoltage', msg: '电池电压低于设定门限' },
  { code: '11', title: '控制器过温', english: 'Controller over temperature', msg: '控制器温度超过设定门限' },
  { code: '12', title: '电机过温', english: 'Motor over temperature', msg: '电机温度超过设定门限' },
  { code: '13', title: '电流传感器异常', english: 'Abnormal current sensor', msg: '电流传感器信号被干扰' },
  { code: '14', title: '角度信号干扰', english: 'Angle signal interference', msg: '角度传感器信号被干扰' },
  { code: '15', title: '转把信号超限', english: 'Handle signal overrun', msg: '转把信号输入超限定值' },
  { code: '16', title: '转把未复位', english: 'Handle not reset', msg: '上电转把不在零位' },
  { code: '17', title: '电机堵转', english: 'Motor Locked Rotor', msg: '电机堵转超过预定保护时间' },
  { code: '18', title: 'BMS故障', english: 'BMS Fault', msg: 'BMS故障' },
])

/** The row of a fault value, compared as decimal text; an empty value or 0 gives nothing. */
export function findFault(value: string | number | null | undefined): FaultRow | undefined {
  if (value === '' || value === 0 || value === null || value === undefined) return undefined
  const code = String(value)
  return FaultTable.find((row) => row.code === code)
}
