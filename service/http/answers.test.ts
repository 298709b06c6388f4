/*
 * Checks how an Accept-Encoding header picks a compression, that kept and spliced answers unpack
 * to the exact text they stand for, and what a client receives. The first groups call the classes
 * and functions directly and unpack the results with Node's own zlib. The last sends requests
 * through a Fastify instance by inject, so no port is opened. They share one large JSON text, long
 * enough to be compressed and to be cut at character 3000.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { COMPRESS_MIN_BYTES, PreparedAnswer, SplicedAnswer, acceptedEncoding, sendPrepared, sendSpliced } from './answers'

const big = JSON.stringify({ list: Array.from({ length: 200 }, (_, i) => ({ id: i, name: `商品${i}` })) })

describe('acceptedEncoding', () => {
  // A name without a weight counts as 1, so gzip beats br at 0.5. "*" stands in for a name not
  // listed: in the last such row br gets 0.2 and loses to gzip at 0.5.
  it.each([
    [undefined, null],
    ['', null],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=1, gzip;q=1', 'br'],
    ['gzip;q=0, br;q=0', null],
    ['identity', null],
    ['*', 'br'],
    ['*;q=0.2, gzip;q=0.5', 'gzip'],
    // a weight that is no number is not read as a refusal
    ['gzip;q=abc', 'gzip'],
  ])('%j → %s', (header, expected) => {
    expect(acceptedEncoding(header)).toBe(expected)
  })
})

describe('PreparedAnswer', () => {
  it('keeps copies that decompress to its body, made once', () => {
    const answer = new PreparedAnswer(big)
    const br = answer.copy('br')
    // Compared by identity: compressing again would give equal bytes in another buffer.
    expect(answer.copy('br')).toBe(br)
    expect(brotliDecompressSync(br).toString()).toBe(big)
    expect(gunzipSync(answer.copy('gzip')).toString()).toBe(big)
    expect(br.length).toBeLessThan(answer.body.length / 3)
  })

  it('has a strong tag that follows the body', () => {
    // A SHA-1 digest in base64url uses only these characters, without padding.
    expect(new PreparedAnswer('a').etag).toMatch(/^"[\w-]+"$/)
    // Two separate instances, so the tag must come from the content alone.
    expect(new PreparedAnswer('a').etag).toBe(new PreparedAnswer('a').etag)
    expect(new PreparedAnswer('a').etag).not.toBe(new PreparedAnswer('b').etag)
  })
})

describe('SplicedAnswer', () => {
  // The cut falls in the middle of the JSON, which does no harm since only the joined text is
  // compared.
  const head = big.slice(0, 3000) + '"n":'
  const tail = ',' + big.slice(3000)

  // The Chinese text is 4 characters but 8 bytes, which shows up a length counted in characters.
  // The empty text makes a stored block of length 0, and 70000 bytes exceed the 65535 of one
  // block, so gzip() compresses the whole text instead.
  it.each([
    ['a number', '0'],
    ['a longer number', '12345'],
    ['a text', '"橙子"'],
    ['nothing', ''],
    ['more than a stored block holds', 'x'.repeat(70000)],
  ])('gzips to head + %s + tail', (_name, middle) => {
    const answer = new SplicedAnswer(head, tail)
    const whole = head + middle + tail
    // twice: the kept parts are reused
    for (let i = 0; i < 2; i++) expect(gunzipSync(answer.gzip(middle)).toString()).toBe(whole)
    expect(answer.body(middle).toString()).toBe(whole)
    expect(answer.length(middle)).toBe(Buffer.byteLength(whole))
  })
})

describe('sending', () => {
  async function app() {
    const a = Fastify()
    const prepared = new PreparedAnswer(big)
    const small = new PreparedAnswer('{"status":1}')
    // The closing brace is cut off and put back by the tail, so that `n` becomes a last field of
    // the object.
    const spliced = new SplicedAnswer(big.slice(0, -1) + ',"n":', '}')
    a.get('/big', (request, reply) => void sendPrepared(request, reply, prepared, { etag: true }))
    a.get('/small', (request, reply) => void sendPrepared(request, reply, small))
    a.get('/spliced', (request, reply) => void sendSpliced(request, reply, spliced, '42'))
    return a
  }

  it('compresses a large answer as the client accepts, and answers 304 to its tag', async () => {
    const a = await app()
    const br = await a.inject({ url: '/big', headers: { 'accept-encoding': 'gzip, br' } })
    expect(br.headers['content-encoding']).toBe('br')
    expect(br.headers.vary).toMatch(/accept-encoding/i)
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(big)
    const plain = await a.inject('/big')
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toBe(big)
    // The weak form of the tag must match as well.
    const again = await a.inject({ url: '/big', headers: { 'if-none-match': `W/${plain.headers.etag}` } })
    expect(again.statusCode).toBe(304)
    expect(again.body).toBe('')
  })

  it(`sends an answer under ${COMPRESS_MIN_BYTES} bytes as it is`, async () => {
    // The client accepts brotli, so only the size of the body, 12 bytes, keeps it uncompressed.
    const res = await (await app()).inject({ url: '/small', headers: { 'accept-encoding': 'br' } })
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.json()).toEqual({ status: 1 })
  })

  it('sends a spliced answer as gzip to a client that takes it, whole otherwise', async () => {
    const a = await app()
    // Brotli is accepted at equal weight, yet gzip is expected, since a spliced answer has kept
    // parts for gzip only.
    const gz = await a.inject({ url: '/spliced', headers: { 'accept-encoding': 'gzip, deflate, br' } })
    expect(gz.headers['content-encoding']).toBe('gzip')
    expect(JSON.parse(gunzipSync(gz.rawPayload).toString()).n).toBe(42)
    const plain = await a.inject({ url: '/spliced', headers: { 'accept-encoding': 'br' } })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.json().n).toBe(42)
  })
})
