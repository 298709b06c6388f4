// The invitation's web page /mregister?inviteCode=: a visitor registers with an SMS code, the
// inviter fixed by the link, by the same registration as the app's account form; then the page
// sends them to the app's sign-in screen. Its script is a file of ours, as the page's script
// policy asks.

import type { FastifyInstance } from 'fastify'
import { NO_INVITER_MSG, codeField, inviteField, phoneField } from '../account/accounts'
import { memberByInviteCode } from '../account/members'
import { registerMember } from '../account/registration'
import { refuse } from '../http/envelope'
import { escapeHtml } from '../sandbox/page'

/**
 * Used for the shared link, the page route, the form's post route and the address inside the page
 * script, so changing it moves all of them together. Invitations already shared would keep the old
 * path.
 */
export const MREGISTER_PATH = '/mregister'
export const MREGISTER_SCRIPT_PATH = '/mregister/page.js'
/** where a registered visitor goes: the app's sign-in screen */
export const APP_SIGN_IN = '/#/pages/public/login'

/** The registration address an invitation shares. */
export function registrationLink(origin: string, inviteCode: string): string {
  // The origin must come without a trailing slash, since the path begins with one. Encoding the
  // code keeps a character such as an ampersand from ending the parameter early.
  return `${origin}${MREGISTER_PATH}?inviteCode=${encodeURIComponent(inviteCode)}`
}

// the send button asks the app's own code route; the form posts to this page's route
const PAGE_SCRIPT = `(function () {
  var form = document.getElementById('reg')
  if (!form) return
  var send = document.getElementById('send')
  var note = document.getElementById('note')
  var submit = form.querySelector('button[type=submit]')
  var timer = null
  function say(text, good) { note.textContent = text; note.className = good ? 'note note--ok' : 'note' }
  function post(url, body) {
    return fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
      .then(function (r) { return r.json() })
  }
  function phoneOk(p) { return /^1[3-9][0-9]{9}$/.test(p) }
  send.addEventListener('click', function () {
    var phone = form.phone.value.trim()
    if (!phoneOk(phone)) return say('请输入正确的手机号码')
    send.disabled = true
    post('/api/users/sendPhone', { phone: phone }).then(function (a) {
      if (a.status !== 1) { send.disabled = false; return say(a.msg || '发送失败，请稍后再试') }
      say('验证码已发送', true)
      var left = 60
      send.textContent = left + 's'
      timer = setInterval(function () {
        left -= 1
        if (left > 0) { send.textContent = left + 's'; return }
        clearInterval(timer)
        send.textContent = '获取验证码'
        send.disabled = false
      }, 1000)
    }, function () { send.disabled = false; say('网络异常，请稍后再试') })
  })
  form.addEventListener('submit', function (e) {
    e.preventDefault()
    var phone = form.phone.value.trim()
    var code = form.code.value.trim()
    if (!phoneOk(phone)) return say('请输入正确的手机号码')
    if (!code) return say('请输入验证码')
    submit.disabled = true
    post(${JSON.stringify(MREGISTER_PATH)}, { phone: phone, code: code, inviteCode: form.inviteCode.value }).then(function (a) {
      if (a.status !== 1) { submit.disabled = false; return say(a.msg || '注册失败，请稍后再试') }
      say('注册成功，正在前往桔禾盟…', true)
      setTimeout(function () { location.href = ${JSON.stringify(APP_SIGN_IN)} }, 800)
    }, function () { submit.disabled = false; say('网络异常，请稍后再试') })
  })
})()
`

/**
 * frame places this inline in the page head, so the page loads no stylesheet. The page script
 * switches the note between the classes note and note--ok, so those two names must match the
 * script.
 */
const STYLE = `
*{box-sizing:border-box}
html,body{margin:0;background:#f5f5f5}
body{font:15px/1.5 -apple-system,BlinkMacSystemFont,"PingFang SC","Hiragino Sans GB","Microsoft YaHei","WenQuanYi Zen Hei",sans-serif;color:#303133}
.page{max-width:430px;min-height:100vh;margin:0 auto;background:#fff}
.top{padding:40px 24px 56px;background:linear-gradient(135deg,#ff9813,#ee5b25);color:#fff;text-align:center}
.logo{display:inline-flex;align-items:center;justify-content:center;width:72px;height:72px;border-radius:20px;background:#fff;color:#ee5b25;font-size:22px;font-weight:700;letter-spacing:1px}
.top h1{margin:14px 0 4px;font-size:22px;font-weight:600}
.top p{margin:0;font-size:14px;opacity:.9}
.card{position:relative;margin:-32px 16px 0;padding:8px 20px 24px;border-radius:12px;background:#fff;box-shadow:0 4px 16px rgba(0,0,0,.06)}
.row{display:flex;align-items:center;height:54px;border-bottom:1px solid #ebedf0}
.row label{flex:none;width:72px;font-size:15px}
.row input{flex:1;min-width:0;height:100%;padding:0;border:0;outline:none;background:none;font:inherit;color:#303133}
.row input::placeholder{color:#c0c4cc}
.row input[readonly]{color:#909399}
.send{flex:none;height:30px;padding:0 12px;border:1px solid #ff9813;border-radius:15px;background:#fff;color:#ff9813;font:inherit;font-size:13px}
.send:disabled{border-color:#dcdfe6;color:#c0c4cc}
.inviter{margin:12px 0 0;font-size:13px;color:#909399}
.submit{display:block;width:100%;height:46px;margin-top:24px;border:0;border-radius:23px;background:linear-gradient(90deg,#ff7a1f,#ee5b25);box-shadow:0 6px 14px rgba(238,91,37,.25);color:#fff;font:inherit;font-size:17px;letter-spacing:4px}
.submit:disabled{opacity:.6}
.note{min-height:21px;margin:14px 0 0;font-size:14px;color:#ee0a24;text-align:center}
.note--ok{color:#07c160}
.refused{padding:32px 24px;text-align:center}
.refused h2{margin:0 0 8px;font-size:18px;color:#ee0a24}
.refused p{margin:0 0 20px;font-size:14px;color:#606266}
.refused a{display:inline-block;padding:10px 28px;border-radius:20px;background:#ff9813;color:#fff;text-decoration:none}
.foot{padding:24px;text-align:center;font-size:12px;color:#c0c4cc}
`

/**
 * The body is inserted as raw HTML, so callers escape whatever comes from data before passing it
 * in. The script tag stands after the body because the script looks up the form as soon as it
 * runs. It is also loaded on the refusal page, where it finds no form and returns at once.
 */
function frame(body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover">
<meta name="theme-color" content="#ff9813">
<title>注册 · 桔禾盟</title>
<style>${STYLE}</style></head>
<body><div class="page">
<div class="top"><span class="logo">桔禾</span><h1>欢迎加入桔禾盟</h1><p>会员专属价格 · 消费补贴 · 拼团好礼</p></div>
${body}
<p class="foot">桔禾盟会员商城</p>
</div>
<script src="${MREGISTER_SCRIPT_PATH}"></script>
</body></html>`
}

/** The page for an invite code: the form, or the refusal of a code that names no one. */
export function registrationPage(inviter: { inviteCode: string; userName: string } | null): string {
  // Null means that the code matched no member. The refusal has no form, only a link to the app's
  // sign-in screen, so nothing can be submitted from it.
  if (!inviter) {
    return frame(
      `<div class="card refused"><h2>${escapeHtml(NO_INVITER_MSG)}</h2><p>该邀请链接无效，请向邀请您的好友重新获取邀请链接。</p>` +
        `<a href="${APP_SIGN_IN}">进入桔禾盟</a></div>`,
    )
  }
  // The script finds its elements by the ids reg, send and note, and reads the fields by the names
  // phone, code and inviteCode; renaming one here breaks it there. novalidate leaves the checks to
  // the script, which shows its messages in the note. The send button has type button so that a
  // click does not submit the form. The invite code is readonly rather than disabled, which only
  // locks it in the browser; the post route looks it up again.
  return frame(`<form id="reg" class="card" novalidate>
<div class="row"><label for="phone">手机号码</label><input id="phone" name="phone" type="tel" inputmode="numeric" maxlength="11" autocomplete="tel" placeholder="请输入手机号码"></div>
<div class="row"><label for="code">验证码</label><input id="code" name="code" inputmode="numeric" maxlength="20" autocomplete="one-time-code" placeholder="请输入验证码"><button id="send" class="send" type="button">获取验证码</button></div>
<div class="row"><label for="inviteCode">邀请码</label><input id="inviteCode" name="inviteCode" value="${escapeHtml(inviter.inviteCode)}" readonly></div>
<p class="inviter">邀请人：${escapeHtml(inviter.userName)}</p>
<button class="submit" type="submit">注册</button>
<p id="note" class="note" role="status" aria-live="polite"></p>
</form>`)
}

export async function mregisterRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db
  app.get<{ Querystring: { inviteCode?: string } }>(
    MREGISTER_PATH,
    { schema: { querystring: { type: 'object', properties: { inviteCode: inviteField } } } },
    async (request, reply) => {
      // A missing parameter is looked up as an empty code, so it ends in the same refusal page as
      // an unknown one.
      const inviter = memberByInviteCode(db, request.query.inviteCode ?? '')
      // One builder serves both outcomes, and only the status differs. no-store keeps browsers
      // from reusing a page whose inviter name or validity may have changed since. Only the code
      // and the name are handed to the page, not the whole member row.
      return reply
        .code(inviter ? 200 : 404)
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(registrationPage(inviter ? { inviteCode: inviter.invite_code, userName: inviter.user_name } : null))
    },
  )
  // no-cache lets a browser keep the script but makes it ask again before each use, which matters
  // because the path carries no version. The script is built in a template literal, where a
  // backslash sequence such as \d would lose its backslash; its phone pattern uses [0-9] instead.
  // After a code is sent, the button counts down from 60 once a second and is enabled again when
  // the count reaches 0. After a successful registration the submit button stays disabled, and the
  // visitor is taken to the sign-in screen 800 ms later.
  app.get(MREGISTER_SCRIPT_PATH, { schema: { querystring: { type: 'object' } } }, async (_request, reply) =>
    reply.type('application/javascript; charset=utf-8').header('cache-control', 'no-cache').send(PAGE_SCRIPT),
  )
  // The script treats any status other than 1 as a failure and shows the envelope's msg, so a
  // refusal from here reaches the visitor in its own words. The three fields share their schemas
  // with the account routes.
  app.post<{ Body: { phone: string; code: string; inviteCode: string } }>(
    MREGISTER_PATH,
    {
      schema: {
        body: { type: 'object', required: ['phone', 'code', 'inviteCode'], properties: { phone: phoneField, code: codeField, inviteCode: inviteField } },
      },
    },
    async (request) => {
      // the page always names an inviter: without one it is no invitation
      if (!memberByInviteCode(db, request.body.inviteCode)) return refuse(NO_INVITER_MSG)
      // Reached only when the code names a member. An unknown inviter is answered before
      // registerMember runs, so that refusal does not use up the visitor's SMS code. The invite
      // code is passed on as text, and registerMember works out the new member's parent from it.
      return registerMember(db, { phone: request.body.phone, code: request.body.code, inviteCode: request.body.inviteCode })
    },
  )
}
