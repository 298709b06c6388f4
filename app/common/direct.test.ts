/*
 * Checks postDirect against a scripted service: what goes out, that a call without an answer
 * rejects silently, and that a body which is no plain object becomes an empty envelope.
 */
import { describe, expect, it } from 'vitest'
import { fakeContext, ok } from '../testing/fakeContext'
import { postDirect } from './direct'

describe('postDirect', () => {
  it('posts JSON with only the token and hands back the envelope', async () => {
    const ctx = fakeContext({ storage: { userInfo: { token: 't0ken' } } })
    ctx.service.on('/api/conduct/conductlist', ok({ list: [] }))
    await expect(postDirect(ctx.$Request, '/api/conduct/conductlist', { p: '1' })).resolves.toEqual(ok({ list: [] }))
    const call = ctx.service.lastCall('/api/conduct/conductlist')!
    expect(call).toMatchObject({ method: 'POST', json: { p: '1' } })
    expect(call.headers.token).toBe('t0ken')
    // Only `request` adds this header; `direct` sends the token and, on POST, a content type.
    expect(call.headers['client-from']).toBeUndefined()
    expect(ctx.feedback.loading).toBe(false)
  })

  it('rejects when no answer arrives, and shows nothing', async () => {
    const ctx = fakeContext()
    ctx.service.on('/api/conduct/profit', new TypeError('offline'))
    await expect(postDirect(ctx.$Request, '/api/conduct/profit')).rejects.toBeTruthy()
    expect(ctx.feedback.toasts).toEqual([])
  })

  it.each([
    ['a list', [1, 2]],
    ['a text', 'busy'],
    ['null', null],
  ])('gives an envelope without status for an answer that is %s', async (_, body) => {
    const ctx = fakeContext()
    // An array also has typeof 'object', so postDirect tests for it separately; otherwise the list
    // itself would be handed back as the envelope.
    ctx.service.on('/api/transaction/config', () => body as never)
    await expect(postDirect(ctx.$Request, '/api/transaction/config')).resolves.toEqual({})
  })
})
