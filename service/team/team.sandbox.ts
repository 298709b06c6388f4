// Reviewing applications, played by the sandbox: the platform's staff who would review an
// institution or call a store applicant back are outside this machine, so a person decides here.

import type { FastifyInstance } from 'fastify'
import type { DB } from '../db/index'
import { idParam } from '../http/params'
import { escapeHtml, section } from '../sandbox/page'
import { formatTime } from '../common/time'
import { APPROVED, REJECTED, decideOrganization, decideShopApplication, pendingOrganizations, pendingShopApplications } from './applications'

/**
 * The buttons and the route registrations below share these constants, so changing a path here
 * keeps both in step.
 */
export const ORG_APPROVE_PATH = '/sandbox/team/organization/approve'
export const ORG_REJECT_PATH = '/sandbox/team/organization/reject'
export const SHOP_APPROVE_PATH = '/sandbox/team/shop/approve'
export const SHOP_REJECT_PATH = '/sandbox/team/shop/reject'

/**
 * Keyed by the type stored with the application; a type not listed leaves the brackets empty
 * instead of printing "undefined".
 */
const TYPE_TEXT: Record<string, string> = { '1': '分公司', '2': '运营中心' }

/**
 * `body` goes into a double-quoted attribute as it is, so callers must escape it first. Escaping
 * it here as well would garble the JSON.
 */
const buttons = (approve: string, reject: string, body: string) =>
  `<button type="button" data-post="${approve}" data-body="${body}">同意</button> <button type="button" data-post="${reject}" data-body="${body}">驳回</button>`

export function organizationSection(db: DB): string {
  const rows = pendingOrganizations(db).map((o) => {
    // JSON such as {"id":7} has double quotes of its own, which would end the data-body attribute
    // early without the escaping. The id is the applicant's member id, as decideOrganization
    // expects.
    const body = escapeHtml(JSON.stringify({ id: o.member_id }))
    return (
      `<li><span class="main">${escapeHtml(o.organization_name)}（${TYPE_TEXT[o.type] ?? ''}）　${escapeHtml(o.user_name)}　${buttons(ORG_APPROVE_PATH, ORG_REJECT_PATH, body)}</span>` +
      `<span class="sub">${escapeHtml(o.area)}${escapeHtml(o.address)}</span>` +
      `<span class="time">${escapeHtml(o.phone ?? '')}　${formatTime(o.updated_at)}</span></li>`
    )
  })
  return section('待审核机构申请', '暂无待审核的机构申请', rows)
}

export function shopApplicationSection(db: DB): string {
  const rows = pendingShopApplications(db).map((a) => {
    // Here the id is the application's own, not the member's; swapping the two would decide
    // another row or none.
    const body = escapeHtml(JSON.stringify({ id: a.id }))
    return (
      `<li><span class="main">${escapeHtml(a.linkman)}　${escapeHtml(a.link_phone)}　${buttons(SHOP_APPROVE_PATH, SHOP_REJECT_PATH, body)}</span>` +
      `<span class="time">会员 ${escapeHtml(a.user_name)}　${formatTime(a.created_at)}</span></li>`
    )
  })
  return section('商家入驻申请', '暂无待处理的入驻申请', rows)
}

export async function teamSandboxRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db
  // Fastify checks the body against this before a handler runs, so a request without an id never
  // reaches the decide functions. What those return is sent as the response, including the refusal
  // of an application already decided.
  const schema = { body: { type: 'object', required: ['id'], properties: { id: idParam } } }
  app.post<{ Body: { id: number } }>(ORG_APPROVE_PATH, { schema }, async (request) => decideOrganization(db, request.body.id, APPROVED))
  app.post<{ Body: { id: number } }>(ORG_REJECT_PATH, { schema }, async (request) => decideOrganization(db, request.body.id, REJECTED))
  app.post<{ Body: { id: number } }>(SHOP_APPROVE_PATH, { schema }, async (request) => decideShopApplication(db, request.body.id, APPROVED))
  app.post<{ Body: { id: number } }>(SHOP_REJECT_PATH, { schema }, async (request) => decideShopApplication(db, request.body.id, REJECTED))
}
