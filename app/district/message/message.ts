// The member's system messages, page by page; "标记已读" takes a message out of the list in place.

import { isOk, isSignInRefusal, signInAndReturn, type Envelope } from '../../common/httpRequest'
import { PagedList, pageFetch, type LoadingType } from '../../common/paging'
import { Page } from '../../host/page'

export const MESSAGE_LIST = '/api/message/list'
export const FLAG_READ = '/api/message/flagRead'
export const EMPTY_TEXT = '无对应消息'
/** the toast when the service accepts without a word of its own */
export const MARKED = '已标记为已读'

export interface MessageRecord {
  id: number | string
  msgContent?: string
  createTime?: string
  /** read before: the list shows it without the button */
  isRead?: number | string | boolean
  [field: string]: unknown
}

/** A message the member has already read (the service's flag 1, "1" or true). */
export function isRead(record: MessageRecord): boolean {
  const v = record.isRead
  return v === true || (v !== undefined && v !== null && v !== '' && Number(v) === 1)
}

export default class MessagePage extends Page {
  readonly messages = new PagedList<MessageRecord>({ fetch: pageFetch(this.$Request, MESSAGE_LIST) })
  /** ids with a "标记已读" on its way, so a second tap sends nothing */
  protected marking = new Set<string>()
  /** a page is on its way: another bottom asks nothing, so pages arrive in their order */
  protected asking = false

  get msglist(): MessageRecord[] {
    return this.messages.list
  }
  get loadingType(): LoadingType {
    return this.messages.loadingType
  }
  get showempty(): boolean {
    return this.messages.showempty
  }

  override onLoad(): Promise<void> {
    return this.ask(() => this.messages.restart())
  }

  override onReachBottom(): Promise<void> {
    if (this.asking) return Promise.resolve()
    return this.ask(() => this.messages.nextPage())
  }

  /** "标记已读": on the service's yes the message leaves the list; the others keep their places. */
  async flagRead(record: MessageRecord): Promise<void> {
    const key = String(record.id)
    if (this.marking.has(key)) return
    this.marking.add(key)
    let env: Envelope
    try {
      env = await this.$Request.request(FLAG_READ, 'POST', { ids: record.id })
    } catch (e) {
      if (isSignInRefusal(e)) void signInAndReturn(this.ctx.nav)
      return
    } finally {
      this.marking.delete(key)
    }
    if (!isOk(env)) return
    this.$api.msg(env.msg || MARKED)
    const list = this.messages.list
    const at = list.findIndex((m) => String(m.id) === key)
    if (at >= 0) list.splice(at, 1)
    if (list.length > 0) return
    // the last one shown is gone: the empty widget at the end, the next page before it
    if (this.messages.isdone) this.messages.showempty = true
    else await this.onReachBottom()
  }

  protected async ask(load: () => Promise<void>): Promise<void> {
    this.asking = true
    try {
      await load()
    } finally {
      this.asking = false
    }
  }
}
