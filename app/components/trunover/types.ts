/** One row of the record list: the reason, its time and the amount, as the service sends them. */
export interface TurnoverRecord {
  reson: string
  createtime: string
  money: string | number
  [field: string]: unknown
}
