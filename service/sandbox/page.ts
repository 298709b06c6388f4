// GET /sandbox: the page a person keeps open beside the app to read the SMS codes "sent" to them
// and to see the sandbox's payments and shares and how to publish an app update. It reloads itself
// every few seconds.

import type { FastifyInstance } from 'fastify'
import type { DB } from '../db/index'
import { formatTime } from '../time'
import { ordersToDeliver } from './orders'
import { recentPayments } from './pay'
import { recentShares } from './share'
import { listSms } from './sms'

export const REFRESH_SECONDS = 5

const STATUS_TEXT: Record<string, string> = { unpaid: '待支付', paid: '已支付', cancelled: '已取消' }

export function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
}

function section(title: string, empty: string, rows: string[]): string {
  return `<section><h2>${title}</h2>${rows.length ? `<ul>${rows.join('')}</ul>` : `<p class="empty">${empty}</p>`}</section>`
}

export function sandboxPage(db: DB): string {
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
  const deliveries = ordersToDeliver(db).map(
    (o) =>
      `<li><span class="main">${escapeHtml(o.shopName)}　¥${escapeHtml(o.amount)}　` +
      `<button type="button" class="deliver" data-order-no="${escapeHtml(o.orderNo)}">发货</button></span>` +
      `<span class="sub">${escapeHtml(o.goods)}</span>` +
      `<span class="time">${formatTime(o.paidAt)}　订单 ${escapeHtml(o.orderNo)}　买家 ${escapeHtml(o.phone)}</span></li>`,
  )
  const versions = (db.prepare('SELECT client_type, version FROM app_versions ORDER BY client_type').all() as { client_type: string; version: number }[]).map(
    (v) => `<li><span class="main">${escapeHtml(v.client_type)}　当前版本 <b>${v.version}</b></span></li>`,
  )
  const updates =
    `<section><h2>应用更新</h2>` +
    `<p class="sub">发布新版本：POST /sandbox/app/publish，JSON 内容 {"clientType": "android", "version": 5}；此后应用启动时会提示更新，` +
    `并下载安装包 /sandbox/app/juhemeng-&lt;版本&gt;.apk（沙箱生成的演示安装包）。</p>` +
    (versions.length ? `<ul>${versions.join('')}</ul>` : '') +
    `</section>`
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
.deliver{margin-left:8px;border:0;border-radius:4px;background:#ff8a00;color:#fff;padding:2px 12px;font-size:13px}
</style></head>
<body>
<header><h1>沙箱</h1><p>这里显示应用“发送”的短信验证码、沙箱支付和分享，也可以给已支付的订单发货；每 ${REFRESH_SECONDS} 秒自动刷新。</p></header>
${section('短信验证码', '暂无短信', sms)}
${section('沙箱支付', '暂无支付', pays)}
${section('分享记录', '暂无分享', shares)}
${section('待发货订单', '暂无待发货订单', deliveries)}
${updates}
<script>
document.addEventListener('click', function (e) {
  var b = e.target.closest && e.target.closest('button.deliver')
  if (!b) return
  b.disabled = true
  fetch('/sandbox/orders/deliver', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ orderNo: b.dataset.orderNo }) })
    .then(function (r) { return r.json() })
    .then(function (a) { if (a.status !== 1) alert(a.msg); location.reload() })
    .catch(function () { b.disabled = false })
})
</script>
</body></html>`
}

export async function pageRoutes(app: FastifyInstance): Promise<void> {
  app.get('/sandbox', { schema: { querystring: { type: 'object' } } }, async (_request, reply) => {
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(sandboxPage(app.db))
  })
}
