// The paged list that list screens hold as a field: page counter, end flag, footer state and
// empty flag, with the records appended page after page. Screens with their own end rule pass
// `isLast`; screens with their own timing subclass it and override `nextPage` or `received`.

import type { Envelope, HttpClient, Method, Params } from './httpRequest'
import { isOk } from './httpRequest'

/** the service's page size for lists of this kind; the client never sends it */
export const PAGE_SIZE = 20

/** footer state: more can be loaded, a page is on its way, the end */
export type LoadingType = 'more' | 'loading' | 'noMore'

export interface PagedSource<T> {
  /** asks the service for one page */
  fetch(page: number): Promise<Envelope>
  /** the records of an answer; `data.list` when not given */
  records?(env: Envelope): T[] | undefined
  /** whether that page was the last; fewer than PAGE_SIZE records when not given */
  isLast?(records: T[], env: Envelope, page: number): boolean
}

function listOf<T>(env: Envelope): T[] | undefined {
  const data = env.data as { list?: unknown } | undefined
  return data && Array.isArray(data.list) ? (data.list as T[]) : undefined
}

/** A page counter given as a text ("1") counts as its number; anything unreadable as 1. */
export function pageNumber(page: number | string): number {
  const n = Math.trunc(Number(page))
  return Number.isFinite(n) && n >= 1 ? n : 1
}

/** The usual fetch: the list service called with `p` = page beside the screen's own parameters. */
export function pageFetch(http: HttpClient, path: string, method: Method = 'GET', params?: () => Params): (page: number) => Promise<Envelope> {
  return (page) => http.request(path, method, { ...params?.(), p: page })
}

// Kept a plain class without #private fields: a view-model holds it inside its reactive
// instance, so its methods run on Vue's proxy.
export class PagedList<T = unknown> {
  page: number | string = 1
  isdone = false
  loadingType: LoadingType = 'more'
  needLoad = true
  showempty = false
  list: T[] = []

  protected readonly source: PagedSource<T>
  /** answers asked for before the last restart belong to another list and are dropped */
  protected generation = 0

  constructor(source: PagedSource<T>) {
    this.source = source
  }

  /** From page 1 again: on load, and when a tab or category of the screen changes. */
  async restart(): Promise<void> {
    this.generation++
    this.page = 1
    this.isdone = false
    this.list = []
    await this.load()
  }

  /** Asks for the current page; nothing once the last page has arrived. True when a page was taken. */
  async load(): Promise<boolean> {
    if (this.isdone) return false
    const page = pageNumber(this.page)
    const generation = this.generation
    let env: Envelope
    try {
      env = await this.source.fetch(page)
    } catch {
      // the service client has shown what went wrong; the list stays as it was
      return false
    }
    if (generation !== this.generation || !isOk(env)) return false
    const records = (this.source.records ?? listOf<T>)(env) ?? []
    this.received(records, env, page)
    return true
  }

  /** The bottom of the screen was reached: the next page, unless the list has ended. */
  async nextPage(): Promise<void> {
    if (this.isdone) return
    const asked = pageNumber(this.page) + 1
    const generation = this.generation
    this.page = asked
    this.loadingType = 'loading'
    const taken = await this.load()
    // a refused page is asked again at the next bottom instead of being skipped
    if (!taken && generation === this.generation && this.page === asked && !this.isdone) {
      this.page = asked - 1
      this.loadingType = 'more'
    }
  }

  /** An accepted page: append it, then set the footer and the empty widget. */
  protected received(records: T[], env: Envelope, page: number): void {
    this.list.push(...records)
    this.loadingType = 'more'
    this.showempty = this.list.length === 0
    this.needLoad = !this.showempty
    const last = this.source.isLast ? this.source.isLast(records, env, page) : records.length < PAGE_SIZE
    if (last) {
      this.isdone = true
      this.loadingType = 'noMore'
    }
  }
}
