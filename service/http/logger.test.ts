// No level of the log writes a sign-in token, a password or a code, whoever logs it.

import { describe, expect, it } from 'vitest'
import { DEMO_MEMBER } from '../account/seed'
import { makeServer, plantCode, signIn } from '../testing/server'
import { REDACTED, redact } from './logger'

const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')

/**
 * Builds the form body by hand as bytes, so the file's content never passes through a text
 * encoding. The boundary in the returned content type must be the one in the body, so a caller has
 * to send both together.
 */
function multipart(field: string, bytes: Buffer) {
  const boundary = '----probe' + Date.now()
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { 'content-type': `multipart/form-data; boundary=${boundary}`, body }
}

describe('the log', () => {
  it('at trace, with uploads, sign-ins and refusals, holds no token, password or code', async () => {
    const lines: string[] = []
    // The stream gathers each line in memory, and trace is the lowest level, so nothing is
    // filtered out before the search.
    const s = await makeServer({ logLevel: 'trace' }, { logStream: { write: (l) => void lines.push(l) } })
    // The token and the code are ones the server itself accepts, kept here so that their exact
    // text can be looked for.
    const token = signIn(s.db, DEMO_MEMBER)
    const code = plantCode(s.db, DEMO_MEMBER)
    const upload = multipart('headPic', PNG)
    await s.app.inject({ method: 'POST', url: '/api/Usercentinfo/editPhoto', headers: { token, 'content-type': upload['content-type'] }, payload: upload.body })
    const form = { 'content-type': 'application/x-www-form-urlencoded', token }
    await s.app.inject({ method: 'POST', url: '/api/users/checkLogin', headers: form, payload: 'loginName=13800000001&loginPwd=pw-SECRET-1' })
    await s.app.inject({ method: 'POST', url: '/api/users/smsLogin', headers: form, payload: `phone=${DEMO_MEMBER}&code=${code}` })
    // Here the code travels in the query, which the request serializer cuts off through pathOf.
    await s.app.inject({ method: 'POST', url: `/api/user_center/resetPayPwd?code=${code}`, headers: form, payload: 'code=1&payPwd=' + 'x'.repeat(200) })
    // Closing first means the lines written during shutdown are searched as well.
    await s.close()
    const log = lines.join('')
    // the trace level did log the upload's options, headers and all
    expect(log).toContain('busboy')
    // Shows that a secret key did reach the log and was replaced; otherwise the checks below could
    // pass because nothing was logged.
    expect(log).toContain(REDACTED)
    for (const secret of [token, 'pw-SECRET-1', code]) expect(log).not.toContain(secret)
  })

  it('replaces secrets at any depth, and keeps the rest and errors’ own codes', () => {
    // Authorization is matched in lower case, and err sits at the top level, where it is left
    // whole, so its code survives.
    const object = {
      msg: 'x',
      busboyOptions: { headers: { token: 't0k', Authorization: 'Bearer b', host: 'h' }, limits: { files: 1 } },
      list: [{ payPwd: '1', name: 'n' }],
      err: { code: 'SQLITE_BUSY', message: 'busy' },
    }
    expect(redact(object)).toEqual({
      msg: 'x',
      busboyOptions: { headers: { token: REDACTED, Authorization: REDACTED, host: 'h' }, limits: { files: 1 } },
      list: [{ payPwd: REDACTED, name: 'n' }],
      err: { code: 'SQLITE_BUSY', message: 'busy' },
    })
    const loop: Record<string, unknown> = { token: 'a' }
    // When self leads back to loop, the set of seen objects ends the walk there.
    loop.self = loop
    expect((redact(loop) as Record<string, unknown>).token).toBe(REDACTED)
  })
})
