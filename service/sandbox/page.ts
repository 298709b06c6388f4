// GET /sandbox: the page a person keeps open beside the app to read the SMS codes "sent" to them
// and to see the sandbox's payments and shares; the subsystems add sections of their own stand-ins
// (orders to deliver, app updates). It reloads itself every few seconds.

import type { FastifyInstance } from 'fastify'
import type { DB } from '../db/index'
import { formatTime } from '../common/time'
import { recentPayments } from './pay'
import { recentShares } from './share'
import { listSms } from './sms'

/** A part of the page a subsystem adds: HTML made with `section` and `escapeHtml`. */
export type SandboxSection = (db: DB) => string

export interface SandboxPageOptions {
  sections?: SandboxSection[]
}

export const PAGE_SCRIPT_PATH = '/sandbox/page.js'

// kept out of the page so that the page runs under a script policy of our own files only:
// a button with data-post sends its data-body as JSON there, then the page reloads
const PAGE_SCRIPT = `document.addEventListener('click', function (e) {
  var b = e.target.closest && e.target.closest('button[data-post]')
  if (!b) return
  b.disabled = true
  fetch(b.dataset.post, { method: 'POST', headers: { 'content-type': 'application/json' }, body: b.dataset.body || '{}' })
    .then(function (r) { return r.json() })
    .then(function (a) { if (a.status !== 1) alert(a.msg); location.reload() })
    .catch(function () { b.disabled = false })
})
`

export const REFRESH_SECONDS = 5

const STATUS_TEXT: Record<string, string> = { unpaid: '待支付', paid: '已支付', cancelled: '已取消' }

export function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
}

export function section(title: string, empty: string, rows: string[]): string {
  return `<section><h2>${title}</h2>${rows.length ? `<ul>${rows.join('')}</ul>` : `<p class="empty">${empty}</p>`}</section>`
}

export function sandboxPage(db: DB, sections: SandboxSection[] = []): string {
  const sms = listSms(db).map(
    (s) => `<li><span class="main">${escapeHtml(s.phone)}　验证码 <b class="code">${escapeHtml(s.code)}</b></span><span class="time">${escapeHtml(s.time)}</span></li>`,
  )
  const pays = recentPayments(db).map(
    (p) =>
      `<li><span class="main">¥${escapeHtml(p.amount)}　${escapeHtml(p.description)}　<b class="st-${p.status}">${STATUS_TEXT[p.status] ?? escapeHtml(p.status)}</b></span>` +
      `<span class="time">${formatTime(p.time)}　${escapeHtml(p.prepayid)}</span></li>`,
  )
  const shares = recentShares(db).map(
    (s) =>
      `<li><span class="main">${escapeHtml(s.title || '（无标题）')}</span>` +
      (s.summary ? `<span class="sub">${escapeHtml(s.summary)}</span>` : '') +
      (s.path || s.href ? `<span class="sub">${escapeHtml(s.path || s.href)}</span>` : '') +
      `<span class="time">${formatTime(s.time)}</span></li>`,
  )
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<meta http-equiv="refresh" content="${REFRESH_SECONDS}">
<title>沙箱 · 桔禾盟</title>
<style>
body{margin:0;font:15px/1.5 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;background:#f5f5f5;color:#333}
header{background:#ff8a00;color:#fff;padding:12px 16px}
header h1{margin:0;font-size:18px}
header p{margin:4px 0 0;font-size:12px;opacity:.9}
section{background:#fff;margin:10px;border-radius:8px;padding:4px 12px 8px}
h2{font-size:16px;margin:8px 0;border-left:3px solid #ff8a00;padding-left:8px}
ul{list-style:none;margin:0;padding:0}
li{border-top:1px solid #eee;padding:8px 0;display:flex;flex-direction:column}
li:first-child{border-top:0}
.code{font-size:20px;color:#e4393c;letter-spacing:2px}
.sub{color:#666;font-size:13px;word-break:break-all}
.time{color:#999;font-size:12px;word-break:break-all}
.empty{color:#999;font-size:13px}
.st-paid{color:#07c160}.st-unpaid{color:#ff8a00}.st-cancelled{color:#999}
button[data-post]{margin-left:8px;border:0;border-radius:4px;background:#ff8a00;color:#fff;padding:2px 12px;font-size:13px}
</style></head>
<body>
<header><h1>沙箱</h1><p>这里显示应用“发送”的短信验证码、沙箱支付和分享，也可以给已支付的订单发货；每 ${REFRESH_SECONDS} 秒自动刷新。</p></header>
${section('短信验证码', '暂无短信', sms)}
${section('沙箱支付', '暂无支付', pays)}
${section('分享记录', '暂无分享', shares)}
${sections.map((render) => render(db)).join('\n')}
<script src="${PAGE_SCRIPT_PATH}"></script>
</body></html>`
}

export async function pageRoutes(app: FastifyInstance, options: SandboxPageOptions): Promise<void> {
  const sections = options.sections ?? []
  app.get('/sandbox', { schema: { querystring: { type: 'object' } } }, async (_request, reply) => {
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(sandboxPage(app.db, sections))
  })
  app.get(PAGE_SCRIPT_PATH, { schema: { querystring: { type: 'object' } } }, async (_request, reply) => {
    return reply.type('application/javascript; charset=utf-8').header('cache-control', 'no-store').send(PAGE_SCRIPT)
  })
}
