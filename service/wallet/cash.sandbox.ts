// Paying withdrawals out, played by the sandbox: the bank or wallet that would send the money is
// outside this machine, so a person completes or rejects each pending withdrawal here.

import type { FastifyInstance } from 'fastify'
import type { DB } from '../db/index'
import { idParam } from '../http/params'
import { escapeHtml, section } from '../sandbox/page'
import { yuan } from '../common/money'
import { formatTime } from '../common/time'
import { PAID_OUT, REJECTED, decideWithdrawal, pendingWithdrawals } from './withdrawals'

export const COMPLETE_PATH = '/sandbox/wallet/cashDraw/complete'
export const REJECT_PATH = '/sandbox/wallet/cashDraw/reject'

/** the card's last four digits: the sandbox page is no place for a full number */
function cardTail(accNo: string): string {
  return accNo ? ' 尾号' + accNo.slice(-4) : ''
}

export function cashSection(db: DB): string {
  const rows = pendingWithdrawals(db).map((w) => {
    const body = escapeHtml(JSON.stringify({ id: w.id }))
    return (
      `<li><span class="main">¥${yuan(w.money_cents)}　${escapeHtml(w.bank_name)}${escapeHtml(cardTail(w.acc_no))}　${escapeHtml(w.user_name || w.phone || '')}　` +
      `<button type="button" data-post="${COMPLETE_PATH}" data-body="${body}">完成</button> ` +
      `<button type="button" data-post="${REJECT_PATH}" data-body="${body}">驳回</button></span>` +
      `<span class="time">手续费 ¥${yuan(w.fee_cents)}　提现 ${w.id}　${formatTime(w.created_at)}</span></li>`
    )
  })
  return section('待处理提现', '暂无待处理的提现', rows)
}

export async function cashRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db
  const schema = { body: { type: 'object', required: ['id'], properties: { id: idParam } } }
  app.post<{ Body: { id: number } }>(COMPLETE_PATH, { schema }, async (request) => decideWithdrawal(db, request.body.id, PAID_OUT))
  app.post<{ Body: { id: number } }>(REJECT_PATH, { schema }, async (request) => decideWithdrawal(db, request.body.id, REJECTED))
}
