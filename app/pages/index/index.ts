// The home tab: the city-and-search bar, featured goods, categories, advertising pictures and the
// endless grid of liked goods. On opening it also checks for a newer build and finds the city;
// while it is on screen it watches a signed-in member's group-buy invitations.

import config from '../../config'
import { isOk, sameNumber, type Envelope } from '../../common/httpRequest'
import { pageFetch, PagedList, type LoadingType } from '../../common/paging'
import { isStored, KEYS } from '../../common/storage'
import type { GoodsSummary } from '../../components/goodsCardGrid/goodsCardGrid'
import type { AdPicture } from '../../components/imageAd/imageAd'
import { cityOf, DEFAULT_CITYNAME } from '../../components/myNavigateBar/myNavigateBar'
import { Page } from '../../host/page'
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

  /** the liked goods: records in `data.like`, and the list ends only on a page without any */
  readonly likes = new PagedList<GoodsSummary>({
    fetch: pageFetch(this.$Request, '/api/goods/likes'),
    records: likedRecords,
    isLast: (records) => records.length === 0,
  })

  protected inviteTimer: unknown = null
  protected inviteAsking = false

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

  // the three start together, in this order: the update dialog must not hold back the rest
  override async onLoad(): Promise<void> {
    await Promise.all([this.checkVersion(), this.locateCity(), this.firstLikes()])
  }

  override async onShow(): Promise<void> {
    this.onScreen = true
    this.startInvitePoll()
    await Promise.all([this.loadIndex(), this.loadUnread()])
  }

  override onHide(): void {
    this.onScreen = false
    this.stopInvitePoll()
    this.inviteOpen = false
  }

  override onUnload(): void {
    this.onScreen = false
    this.stopInvitePoll()
  }

  override async onReachBottom(): Promise<void> {
    // one page at a time: a second bottom while a page is on its way would skip a number
    if (this.likes.isdone || this.likes.loadingType === 'loading') return
    await this.likes.nextPage()
  }

  async firstLikes(): Promise<void> {
    this.likesPending = true
    try {
      await this.likes.restart()
    } finally {
      this.likesPending = false
    }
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

  async loadIndex(): Promise<void> {
    try {
      const env = await this.$Request.request<IndexRecord>('/api/goods/getIndexInfo', 'GET')
      if (isOk(env) && env.data && typeof env.data === 'object') {
        const { moreSale, cats, img } = env.data
        this.indexData = {
          moreSale: Array.isArray(moreSale) ? moreSale : [],
          cats: Array.isArray(cats) ? cats : [],
          img: Array.isArray(img) ? img : undefined,
        }
        if (this.swiperCurrent >= this.indexData.moreSale.length) this.swiperCurrent = 0
      }
    } catch {
      // the service client has said what went wrong; the screen keeps what it shows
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
