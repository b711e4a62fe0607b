/** The controller's fault codes and the message key of each one's title. */

export interface FaultRow {
  readonly code: string
  readonly title: string
  /** The catalogue's English text for `title`. */
  readonly english: string
  readonly msg: string
  /** What the rider can do about it, a message key; its English text stands in the dashboard texts. */
  readonly advice?: string
}

export const FaultTable: readonly FaultRow[] = Object.freeze([
  { code: '1', title: '软件过流', english: 'Software overcurrent', msg: '电流超过预定门限值', advice: '降低负载后重新上电；反复出现请检查电机和相线' },
  { code: '2', title: '电机过速', english: 'overspeed', msg: '电机转速超过设定门限', advice: '降低车速，并检查最高转速设置' },
  { code: '3', title: '电池过压', english: 'Battery overvoltage', msg: '电池电压超过设定门限', advice: '检查电池和充电器；下坡时少用能量回收' },
  { code: '4', title: 'KEY电源异常', english: 'Key power supply is abnormal', msg: '钥匙电压超出设定范围', advice: '检查钥匙开关及其接线' },
  { code: '5', title: '12V电源异常', english: 'Abnormal 12V power supply', msg: '辅助电源输出超出设定范围', advice: '检查12V辅助电源的接线和负载' },
  { code: '6', title: '5V电源异常', english: 'Abnormal 5V power supply', msg: '5V电压超出设定范围', advice: '检查转把和传感器的5V接线是否短路' },
  { code: '7', title: '角度传感器断线', english: 'Angle sensor disconnection', msg: '电机的角度传感器信号异常', advice: '检查电机角度传感器的插头和线束' },
  { code: '8', title: '硬件过流', english: 'Hardware overcurrent', msg: '电流超过硬件保护门限', advice: '断电后检查电机相线和控制器' },
  { code: '9', title: '电流闭环失败', english: 'Current closed loop failure', msg: '电机相线未接或控制器损坏', advice: '检查电机相线是否接好；故障仍在请联系售后' },
  { code: '10', title: '电池欠压', english: 'Battery undervoltage', msg: '电池电压低于设定门限', advice: '给电池充电' },
  { code: '11', title: '控制器过温', english: 'Controller over temperature', msg: '控制器温度超过设定门限', advice: '停车，让控制器冷却' },
  { code: '12', title: '电机过温', english: 'Motor over temperature', msg: '电机温度超过设定门限', advice: '停车，让电机冷却' },
  { code: '13', title: '电流传感器异常', english: 'Abnormal current sensor', msg: '电流传感器信号被干扰', advice: '重新上电；反复出现请联系售后' },
  { code: '14', title: '角度信号干扰', english: 'Angle signal interference', msg: '角度传感器信号被干扰', advice: '检查角度传感器线束的屏蔽和走线' },
  { code: '15', title: '转把信号超限', english: 'Handle signal overrun', msg: '转把信号输入超限定值', advice: '检查转把及其接线' },
  { code: '16', title: '转把未复位', english: 'Handle not reset', msg: '上电转把不在零位', advice: '松开转把后重新上电' },
  { code: '17', title: '电机堵转', english: 'Motor Locked Rotor', msg: '电机堵转超过预定保护时间', advice: '停车，检查车轮和电机是否被卡住' },
  { code: '18', title: 'BMS故障', english: 'BMS Fault', msg: 'BMS故障', advice: '查看电池管理系统的报警' },
])

/** The row of a fault value, compared as decimal text; an empty value or 0 gives nothing. */
export function findFault(value: string | number | null | undefined): FaultRow | undefined {
  if (value === '' || value === 0 || value === null || value === undefined) return undefined
  const code = String(value)
  return FaultTable.find((row) => row.code === code)
}
