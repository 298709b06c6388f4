// The home tab: the city-and-search bar, featured goods, categories, advertising pictures and the
// endless grid of liked goods. On opening it also checks for a newer build and finds the city;
// while it is on screen it watches a signed-in member's group-buy invitations.
//
// The order of a first load: the last home record kept on the device is drawn at once, and the
// home record is asked for alone. What lies below the first screen (the liked goods, the heading
// picture) waits for the first slide's picture, the first screen's largest, or FIRST_SLIDE_WAIT at
// most. The unread count, the update check and the invitations wait for both the record's answer
// and that picture: a call of theirs that failed on the network during the screen's first load
// would take the whole screen down with it, and none of them is worth the first picture's time.

import config from '../../config'
import { isOk, sameNumber, type Envelope } from '../../common/httpRequest'
import { pageFetch, PagedList, type LoadingType } from '../../common/paging'
import { isStored, KEYS } from '../../common/storage'
import type { GoodsSummary } from '../../components/goodsCardGrid/goodsCardGrid'
import type { AdPicture } from '../../components/imageAd/imageAd'
import { cityOf, DEFAULT_CITYNAME } from '../../components/myNavigateBar/myNavigateBar'
import { Page, type LaterHandle } from '../../host/page'
import { routeUrl } from '../../host/url'

/** this build's number; the service's `version` above it means a newer build is out */
export const APP_VERSION = 4
export const UPDATE_TITLE = '温馨提示'
export const UPDATE_TEXT = '版本变更！请前往更新'
export const UPDATING_TEXT = '更新中,请等待更新完毕'
export const UPDATE_FAILED = '更新失败，请稍后重试'
/** how often the invitations are asked for while the home tab is on screen */
export const INVITE_POLL = 8000
export const CATEGORY_TAB = '/pages/category/category'
export const TOUR_LIST = '/subPackage/tourList/tourList'
export const HEADER_PICTURE = '/upload/api-img/bgImage.jpg'
/** the heading picture's own size, so its box holds before it arrives */
export const HEADER_SIZE = { width: 750, height: 400 } as const
/** the shapes drawn while the home record is on its way: the category grid's two rows of five, */
export const PLACEHOLDER_CATS = 10
/** two advertising pictures, */
export const PLACEHOLDER_ADS = 2
/** and two rows of goods cards while the first page of liked goods is */
export const PLACEHOLDER_CARDS = 4
/** how long the liked goods wait for the first slide's picture before they are asked for anyway */
export const FIRST_SLIDE_WAIT = 3000
/** a home record whose kept copy would be longer than this (characters of JSON) is not kept */
export const KEPT_RECORD_MAX = 32 * 1024

export interface SlideRecord {
  goodsImg: string
  goodsId: number
}

export interface CategoryRecord {
  catId: number
  catImg: string
  simpleName: string
}

/** `data` of /api/goods/getIndexInfo */
export interface IndexRecord {
  moreSale: SlideRecord[]
  cats: CategoryRecord[]
  img?: AdPicture[]
}

export interface Invitation {
  inviteId: number
  id: number
  userPhoto?: string
  userName: string
  name: string
}

interface VersionAnswer {
  version?: number | string
  downloadUrl?: string
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)
const isId = (v: unknown) => (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v !== '')
const isText = (v: unknown): v is string => typeof v === 'string'
const isSize = (v: unknown) => v === undefined || typeof v === 'number' || typeof v === 'string'

/** A list whose every entry passes `valid`, as the entries `pick` gives; undefined when any fails. */
function listOf<T>(value: unknown, valid: (entry: Record<string, unknown>) => boolean, pick: (entry: Record<string, unknown>) => T): T[] | undefined {
  if (!Array.isArray(value) || !value.every((e) => isRecord(e) && valid(e))) return undefined
  return (value as Record<string, unknown>[]).map(pick)
}

/**
 * The home record as it is kept on the device: only what the screen draws. A kept value of any
 * other shape (an older build's, a damaged one) gives null and is not drawn.
 */
export function keptRecord(value: unknown): IndexRecord | null {
  if (!isRecord(value)) return null
  const moreSale = listOf(value.moreSale, (s) => isText(s.goodsImg) && isId(s.goodsId), (s) => ({ goodsImg: s.goodsImg as string, goodsId: s.goodsId as number }))
  const cats = listOf(
    value.cats,
    (c) => isId(c.catId) && isText(c.catImg) && isText(c.simpleName),
    (c) => ({ catId: c.catId as number, catImg: c.catImg as string, simpleName: c.simpleName as string }),
  )
  if (!moreSale || !cats) return null
  if (value.img === undefined) return { moreSale, cats }
  const img = listOf(
    value.img,
    (a) => isText(a.img) && (a.page === undefined || isText(a.page)) && isSize(a.width) && isSize(a.height),
    (a) => {
      const picture: AdPicture = { img: a.img as string }
      if (a.page !== undefined) picture.page = a.page as string
      if (a.width !== undefined) picture.width = a.width as number
      if (a.height !== undefined) picture.height = a.height as number
      return picture
    },
  )
  return img ? { moreSale, cats, img } : null
}

function likedRecords(env: Envelope): GoodsSummary[] | undefined {
  const like = (env.data as { like?: unknown } | undefined)?.like
  return Array.isArray(like) ? (like as GoodsSummary[]) : undefined
}

export default class IndexPage extends Page {
  version = APP_VERSION
  indexData: IndexRecord | null = null
  currCity = ''
  msg = 0
  swiperCurrent = 0
  /** invitations to group buys, while a member is signed in */
  inviteList: Invitation[] = []
  /** `inviteId` of the invitation chosen in the dialog */
  inviteChecked: number | null = null
  /** the invitation dialog is open */
  inviteOpen = false
  /** the first page of liked goods is on its way */
  likesPending = true
  /** the screen is the one on show: hidden under another (a shared link opened over it), its pictures wait */
  onScreen = false
  /**
   * The first slide's picture has arrived, or the wait for it is over: what lies below the first
   * screen (the liked goods, the heading picture, the advertising pictures out of sight) may load.
   */
  firstSlideIn = false

  /** the liked goods: records in `data.like`, and the list ends only on a page without any */
  readonly likes = new PagedList<GoodsSummary>({
    fetch: pageFetch(this.$Request, '/api/goods/likes'),
    records: likedRecords,
    isLast: (records) => records.length === 0,
  })

  protected inviteTimer: unknown = null
  protected inviteAsking = false
  /** the wait for the first slide's picture, while it runs */
  protected slideWait: LaterHandle | null = null
  /** what waits for the first slide was let go while the screen was hidden: it is asked for when it shows */
  protected likesDue = false
  /** the first page of liked goods, once asked for */
  protected likesAsked: Promise<void> | null = null
  /** an unread count waits for the first screen */
  protected unreadWaiting = false
  /** the screen has gone: the calls still waiting for the first screen are not made */
  protected gone = false
  protected recordSettled!: () => void
  /** the first call for the home record has been answered, or has failed */
  protected readonly recordAnswered = new Promise<void>((resolve) => (this.recordSettled = resolve))
  protected slideSettled!: () => void
  /** the first slide's picture is in, or is no longer waited for */
  protected readonly slideIn = new Promise<void>((resolve) => (this.slideSettled = resolve))
  /** both: the first screen is in, and what is not part of it may be asked for */
  protected readonly firstScreenIn = Promise.all([this.recordAnswered, this.slideIn])

  get goodslistData(): GoodsSummary[] {
    return this.likes.list
  }
  get page(): number | string {
    return this.likes.page
  }
  get isdone(): boolean {
    return this.likes.isdone
  }
  get loadingType(): LoadingType {
    return this.likes.loadingType
  }
  get needLoad(): boolean {
    return this.likes.needLoad
  }
  /** the heading picture of the liked goods, from the picture server */
  get headerImg(): string {
    return config.imgUrl + HEADER_PICTURE
  }
  /** what the city button says until the bar itself has found a city */
  get cityname(): string {
    return this.currCity || DEFAULT_CITYNAME
  }

  // the update dialog must not hold back the rest; the liked goods wait for the first slide
  override async onLoad(): Promise<void> {
    this.showKeptRecord()
    await Promise.all([this.afterFirstScreen(() => this.checkVersion()), this.locateCity()])
  }

  override async onShow(): Promise<void> {
    this.onScreen = true
    this.startInvitePoll()
    if (this.likesDue) {
      this.likesDue = false
      this.slideSettled()
      void this.firstLikes()
    }
    await Promise.all([this.loadIndex(), this.unreadAfterFirstScreen()])
  }

  override onHide(): void {
    this.onScreen = false
    this.stopInvitePoll()
    this.inviteOpen = false
  }

  override onUnload(): void {
    this.onScreen = false
    this.gone = true
    this.stopInvitePoll()
  }

  override async onReachBottom(): Promise<void> {
    // one page at a time: a second bottom while a page is on its way would skip a number
    if (!this.likesAsked || this.likesPending || this.likes.isdone || this.likes.loadingType === 'loading') return
    // a first page that never came is asked again, not skipped for the second
    if (this.likes.list.length === 0) return this.firstLikes()
    await this.likes.nextPage()
  }

  firstLikes(): Promise<void> {
    this.likesPending = true
    const asked = (async () => {
      try {
        await this.likes.restart()
      } finally {
        this.likesPending = false
      }
    })()
    this.likesAsked = asked
    return asked
  }

  // ---- what waits for the first slide ----

  /** The view: the first slide's picture has arrived (or failed to). */
  firstSlideArrived(): Promise<void> {
    return this.openBelowFold()
  }

  /** The first screen's largest picture is in, or will not be waited for any longer. */
  openBelowFold(): Promise<void> {
    if (this.firstSlideIn) return this.likesAsked ?? Promise.resolve()
    this.firstSlideIn = true
    this.cancelLater(this.slideWait)
    this.slideWait = null
    if (this.onScreen) {
      this.slideSettled()
      return this.firstLikes()
    }
    // hidden under another screen (a link opened over it): its grid would be fetched for nobody,
    // and its badge and update check would flash the loading indicator over that screen
    this.likesDue = true
    return Promise.resolve()
  }

  /** A record is drawn: wait for its first slide, or for nothing when it has none. */
  protected awaitFirstSlide(): void {
    if (this.firstSlideIn || this.gone) return
    if (!this.indexData?.moreSale.length) {
      void this.openBelowFold()
      return
    }
    this.slideWait ??= this.later(FIRST_SLIDE_WAIT, () => this.openBelowFold())
  }

  /** Runs `call` once the record has been answered (or has failed) and the first slide is in, while the screen is there. */
  protected async afterFirstScreen(call: () => Promise<void>): Promise<void> {
    await this.firstScreenIn
    if (!this.gone) await call()
  }

  /** The unread count once the first screen is in; a showing while one still waits for it adds no second. */
  protected async unreadAfterFirstScreen(): Promise<void> {
    if (this.unreadWaiting) return
    this.unreadWaiting = true
    try {
      await this.firstScreenIn
    } finally {
      this.unreadWaiting = false
    }
    if (!this.gone) await this.loadUnread()
  }

  // ---- version ----

  async checkVersion(): Promise<void> {
    let env: Envelope<VersionAnswer>
    try {
      env = await this.$Request.request<VersionAnswer>('/api/index/appVersion', 'GET', {
        clientType: this.ctx.platform.device.getSystemInfo().platform,
      })
    } catch {
      return
    }
    const latest = Number(env.data?.version)
    if (!isOk(env) || !Number.isFinite(latest) || !(this.version < latest)) return
    const { confirm } = await this.ctx.ui.modal({ title: UPDATE_TITLE, content: UPDATE_TEXT, showCancel: false })
    if (confirm) await this.downloadUpdate(String(env.data?.downloadUrl ?? ''))
  }

  /** Downloads the package under a blocking indicator and hands it to the system to install. */
  async downloadUpdate(url: string): Promise<void> {
    const { ui, platform } = this.ctx
    ui.showLoading(UPDATING_TEXT, { mask: true })
    let result
    try {
      result = await platform.download.downloadFile(url)
    } catch {
      // the indicator blocks the screen: it must not outlive a failed download
      ui.hideLoading()
      ui.toast(UPDATE_FAILED, { icon: 'none' })
      return
    }
    ui.hideLoading()
    if (result.statusCode !== 200) return
    try {
      await platform.installer.install(result.tempFilePath)
    } catch {
      // the member declined the install; the running build goes on
    }
  }

  // ---- city ----

  async locateCity(): Promise<void> {
    const { platform, globalData, storage } = this.ctx
    try {
      const { latitude, longitude } = await platform.location.getLocation({ type: 'wgs84' })
      globalData.globa_latitude = String(latitude)
      globalData.globa_longitude = String(longitude)
      globalData.located = true
      const city = cityOf(await platform.geocoder.createClient(config.mapKey).getRegeo(longitude + ',' + latitude))
      if (!city) throw new Error('no city at this place')
      this.currCity = city
      storage.set(KEYS.mycity, city)
    } catch {
      this.currCity = DEFAULT_CITYNAME
    }
  }

  /** The bar found the city itself (a tap on its city button). */
  changeCity(city: string): void {
    this.currCity = city
  }

  // ---- home record and unread count ----

  /** The record kept from the last start, drawn at once; a kept value of another shape is dropped. */
  showKeptRecord(): void {
    if (this.indexData) return
    const kept = this.ctx.storage.get(KEYS.homeRecord)
    if (!isStored(kept)) return
    const record = keptRecord(kept)
    if (!record) {
      this.ctx.storage.remove(KEYS.homeRecord)
      return
    }
    this.indexData = record
    this.awaitFirstSlide()
  }

  async loadIndex(): Promise<void> {
    try {
      const env = await this.$Request.request<IndexRecord>('/api/goods/getIndexInfo', 'GET')
      if (isOk(env) && env.data && typeof env.data === 'object') {
        const { moreSale, cats, img } = env.data
        const fresh: IndexRecord = {
          moreSale: Array.isArray(moreSale) ? moreSale : [],
          cats: Array.isArray(cats) ? cats : [],
          img: Array.isArray(img) ? img : undefined,
        }
        const drawn = this.indexData && keptRecord(this.indexData)
        const next = keptRecord(fresh)
        this.keepRecord(next)
        // the same record as the one drawn is left as it is: nothing to draw again
        if (!drawn || !next || JSON.stringify(drawn) !== JSON.stringify(next)) this.indexData = fresh
        if (this.swiperCurrent >= this.indexData!.moreSale.length) this.swiperCurrent = 0
      }
    } catch {
      // the service client has said what went wrong; the screen keeps what it shows
    } finally {
      this.recordSettled()
      // no record to draw, and none coming: the goods below need not wait for a slide
      this.awaitFirstSlide()
    }
  }

  /** Keeps what the screen draws of a record for the next start; one too large (or of no shape to keep) is not kept. */
  protected keepRecord(kept: IndexRecord | null): void {
    const { storage } = this.ctx
    try {
      const text = kept && JSON.stringify(kept)
      if (text && text.length <= KEPT_RECORD_MAX) {
        // written only when it changed: a showing of the same record costs no write
        if (JSON.stringify(keptRecord(storage.get(KEYS.homeRecord))) !== text) storage.set(KEYS.homeRecord, kept)
      } else storage.remove(KEYS.homeRecord)
    } catch {
      // a full or refused storage: the next start waits for the record, as a first one does
    }
  }

  async loadUnread(): Promise<void> {
    try {
      const env = await this.$Request.request<{ unreadCount?: number | string }>('/api/message/list', 'GET')
      if (isOk(env)) this.msg = Math.max(0, Math.trunc(Number(env.data?.unreadCount)) || 0)
    } catch (e) {
      // signed out (or never signed in): no messages to count; a lost answer keeps the badge
      if (sameNumber((e as Envelope | undefined)?.status, 999)) this.msg = 0
    }
  }

  // ---- carousel and categories ----

  onSwiperChange(index: number): void {
    this.swiperCurrent = index
  }

  openCategory(cat: CategoryRecord): void {
    // the category tab takes no query: it reads the category from postId when it shows
    this.ctx.storage.set(KEYS.postId, cat.catId)
    void this.ctx.nav.switchTab(CATEGORY_TAB).catch(() => undefined)
  }

  // ---- group-buy invitations ----

  /** Polls only for a signed-in member and only while this tab is on screen. */
  startInvitePoll(): void {
    this.stopInvitePoll()
    if (!isStored(this.ctx.storage.get(KEYS.userInfo))) {
      this.inviteList = []
      return
    }
    void this.lookInvites()
    this.inviteTimer = this.ctx.timers.setInterval(() => void this.lookInvites(), INVITE_POLL)
  }

  stopInvitePoll(): void {
    if (this.inviteTimer !== null) this.ctx.timers.clearInterval(this.inviteTimer)
    this.inviteTimer = null
  }

  /**
   * One look at the invitations. A direct call: a poll must neither flash the loading indicator
   * (nor close the update indicator) every few seconds, nor toast a refusal each time.
   */
  async lookInvites(): Promise<void> {
    if (this.inviteAsking) return
    this.inviteAsking = true
    try {
      await this.firstScreenIn
      // left (or gone) while the first screen was on its way
      if (this.inviteTimer === null) return
      const [, answer] = await this.$Request.direct<Envelope<Invitation[]>>('/api/pintuan/lookInvitePintuan', 'GET')
      // an answer that arrives after the tab was left belongs to no poll
      if (this.inviteTimer === null || !answer || !isOk(answer.data)) return
      const list = answer.data.data
      this.inviteList = Array.isArray(list) ? list : []
      if (!this.inviteList.some((i) => i.inviteId === this.inviteChecked)) this.inviteChecked = this.inviteList[0]?.inviteId ?? null
    } finally {
      this.inviteAsking = false
    }
  }

  showInvite(): void {
    this.inviteChecked = this.inviteList[0]?.inviteId ?? null
    this.inviteOpen = true
  }

  closeInvite(): void {
    this.inviteOpen = false
  }

  chooseInvite(inviteId: number): void {
    this.inviteChecked = inviteId
  }

  /** "参加拼团": accept the chosen invitation and open its group list. */
  async joinInvite(): Promise<void> {
    this.inviteOpen = false
    const chosen = this.inviteList.find((i) => i.inviteId === this.inviteChecked)
    if (!chosen) return
    let env: Envelope
    try {
      env = await this.$Request.request('/api/pintuan/alterInvitationStatus', 'POST', { inviteId: chosen.inviteId })
    } catch {
      return
    }
    if (isOk(env)) await this.ctx.nav.navigateTo(routeUrl(TOUR_LIST, { invitedId: chosen.id })).catch(() => undefined)
  }
}
