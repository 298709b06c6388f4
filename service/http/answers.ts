// Answers made once and sent many times (a cached catalogue read, the region tree, the client's
// settings): the body is kept with its compressed copies, made on first need, so that sending one
// costs neither serialisation nor compression. Compressing a 7 KB list costs about 100 µs with
// brotli (quality 4) and 70 µs with gzip, three times a bare Fastify request; a kept copy costs
// nothing. Answers made anew for each request are compressed by @fastify/compress instead.
//
// An answer that is the same for everyone but for one short text (the product detail's visit
// count) is a SplicedAnswer: its two parts are compressed once, and each answer's gzip is made by
// putting the text between them as it is. A gzip stream is a series of deflate blocks; the first
// part ends on a byte boundary (a sync flush), the text is a block of its own stored uncompressed,
// and the second part is a deflate stream of its own, whose references never reach back into the
// blocks before it. The checksum is taken over the whole text. Any gzip reader reads it.

import { createHash } from 'node:crypto'
import { brotliCompressSync, constants, crc32, deflateRawSync, gzipSync } from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'

/** Answers smaller than this are sent as they are: compressing them saves less than it costs. */
export const COMPRESS_MIN_BYTES = 1024

/** The same settings as @fastify/compress, so a kept copy is what it would have sent. */
export const BROTLI_OPTIONS = { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } }

export const JSON_TYPE = 'application/json; charset=utf-8'

export type Encoding = 'br' | 'gzip'

const NO_ENCODING: Readonly<Record<Encoding, number>> = { br: 0, gzip: 0 }
/** the weights of the Accept-Encoding texts seen: a browser sends the same one every time */
const weightsOf = new Map<string, Readonly<Record<Encoding, number>>>()
const WEIGHTS_KEPT = 64

/** How much the client's Accept-Encoding wants brotli and gzip (0: not at all). */
export function encodingWeights(header: string | string[] | undefined): Readonly<Record<Encoding, number>> {
  if (!header) return NO_ENCODING
  const text = String(header)
  let known = weightsOf.get(text)
  if (known === undefined) {
    if (weightsOf.size >= WEIGHTS_KEPT) weightsOf.clear()
    known = parseWeights(text)
    weightsOf.set(text, known)
  }
  return known
}

function parseWeights(header: string): Record<Encoding, number> {
  const weights = new Map<string, number>()
  for (const part of header.split(',')) {
    const [name, ...params] = part.split(';')
    const q = params.map((p) => /^\s*q\s*=\s*([0-9.]+)\s*$/i.exec(p)).find(Boolean)
    const weight = q ? Number(q[1]) : 1
    weights.set(name.trim().toLowerCase(), Number.isFinite(weight) ? weight : 0)
  }
  const weightOf = (name: Encoding) => weights.get(name) ?? weights.get('*') ?? 0
  return { br: weightOf('br'), gzip: weightOf('gzip') }
}

/** The encoding to answer in: brotli or gzip, whichever the client wants more, brotli at equal weight; null for neither. */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | null {
  const { br, gzip } = encodingWeights(header)
  if (br > 0 && br >= gzip) return 'br'
  if (gzip > 0) return 'gzip'
  return null
}

export function compressed(body: Buffer, encoding: Encoding): Buffer {
  return encoding === 'br' ? brotliCompressSync(body, BROTLI_OPTIONS) : gzipSync(body)
}

export class PreparedAnswer {
  readonly body: Buffer
  private readonly copies: Partial<Record<Encoding, Buffer>> = {}
  private tag: string | undefined

  constructor(
    body: string | Buffer,
    readonly type: string = JSON_TYPE,
  ) {
    this.body = typeof body === 'string' ? Buffer.from(body) : body
  }

  /** A strong validator of the body, for answers that are revalidated. */
  get etag(): string {
    this.tag ??= `"${createHash('sha1').update(this.body).digest('base64url')}"`
    return this.tag
  }

  /** The body in `encoding`, compressed on the first call. */
  copy(encoding: Encoding): Buffer {
    return (this.copies[encoding] ??= compressed(this.body, encoding))
  }
}

/** Whether the request's If-None-Match names `etag` (weak or strong, or "*"). */
export function matchesEtag(request: FastifyRequest, etag: string): boolean {
  const header = request.headers['if-none-match']
  if (!header) return false
  return header.split(',').some((t) => {
    const tag = t.trim()
    return tag === '*' || tag === etag || tag === `W/${etag}`
  })
}

/**
 * Sends a prepared answer: compressed as the client accepts when it is large enough, and, with
 * `etag`, answered 304 to a client that holds it already.
 */
export function sendPrepared(request: FastifyRequest, reply: FastifyReply, answer: PreparedAnswer, options: { etag?: boolean } = {}): FastifyReply {
  reply.type(answer.type)
  if (options.etag) {
    reply.header('etag', answer.etag)
    if (matchesEtag(request, answer.etag)) return reply.code(304).send()
  }
  if (answer.body.length < COMPRESS_MIN_BYTES) return reply.send(answer.body)
  const vary = reply.getHeader('vary')
  reply.header('vary', vary ? `${String(vary)}, accept-encoding` : 'accept-encoding')
  const encoding = acceptedEncoding(request.headers['accept-encoding'])
  if (!encoding) return reply.send(answer.body)
  return reply.header('content-encoding', encoding).send(answer.copy(encoding))
}

/** The fixed gzip header: deflate, no name, no time, unknown system. */
const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 0x08, 0x00, 0, 0, 0, 0, 0x00, 0xff])
/** the largest stored deflate block */
const STORED_MAX = 0xffff

/** `head` + a text + `tail`: the two parts kept, compressed once for gzip on first need. */
export class SplicedAnswer {
  private readonly headBytes: Buffer
  private readonly tailBytes: Buffer
  private gz: { head: Buffer; tail: Buffer; headCrc: number } | undefined

  constructor(
    head: string,
    tail: string,
    readonly type: string = JSON_TYPE,
  ) {
    this.headBytes = Buffer.from(head)
    this.tailBytes = Buffer.from(tail)
  }

  body(middle: string): Buffer {
    return Buffer.concat([this.headBytes, Buffer.from(middle), this.tailBytes])
  }

  /** The answer with `middle` in it, as gzip. */
  gzip(middle: string): Buffer {
    const text = Buffer.from(middle)
    if (text.length > STORED_MAX) return gzipSync(this.body(middle))
    this.gz ??= {
      // the gzip header, then non-final blocks ending on a byte boundary
      head: Buffer.concat([GZIP_HEADER, deflateRawSync(this.headBytes, { finishFlush: constants.Z_SYNC_FLUSH })]),
      // a stream of its own, ending with the final block
      tail: deflateRawSync(this.tailBytes),
      headCrc: crc32(this.headBytes),
    }
    const { head, tail, headCrc } = this.gz
    const out = Buffer.allocUnsafe(head.length + 5 + text.length + tail.length + 8)
    let at = head.copy(out, 0)
    // a stored block: BFINAL 0 and BTYPE 00 (the rest of the byte is padding), LEN, its complement
    at = out.writeUInt8(0, at)
    at = out.writeUInt16LE(text.length, at)
    at = out.writeUInt16LE(~text.length & 0xffff, at)
    at += text.copy(out, at)
    at += tail.copy(out, at)
    at = out.writeUInt32LE(crc32(this.tailBytes, crc32(text, headCrc)), at)
    out.writeUInt32LE((this.headBytes.length + text.length + this.tailBytes.length) >>> 0, at)
    return out
  }

  /** Its length with `middle` in it. */
  length(middle: string): number {
    return this.headBytes.length + Buffer.byteLength(middle) + this.tailBytes.length
  }
}

/**
 * Sends a spliced answer with `middle` in it: gzip from its kept parts when the client takes gzip
 * (every browser does); otherwise the whole text, uncompressed.
 */
export function sendSpliced(request: FastifyRequest, reply: FastifyReply, answer: SplicedAnswer, middle: string): FastifyReply {
  reply.type(answer.type)
  if (answer.length(middle) >= COMPRESS_MIN_BYTES && encodingWeights(request.headers['accept-encoding']).gzip > 0) {
    return reply.header('vary', 'accept-encoding').header('content-encoding', 'gzip').send(answer.gzip(middle))
  }
  return reply.send(answer.body(middle))
}
