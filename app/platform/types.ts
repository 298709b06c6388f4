// One interface per capability the phone host offers. The web implementations use what the
// browser has; the sandbox ones play the outside party through the reference service.

export interface Position {
  latitude: number
  longitude: number
  accuracy?: number
}

/** Device position in WGS-84 coordinates. */
export interface LocationService {
  getLocation(options?: { type?: 'wgs84' }): Promise<Position>
}

export interface ClipboardService {
  setClipboardData(text: string): Promise<void>
}

export interface PhoneService {
  makePhoneCall(phoneNumber: string): Promise<void>
}

export interface ChooseImageOptions {
  count?: number
  sizeType?: Array<'original' | 'compressed'>
  sourceType?: Array<'album' | 'camera'>
}

export interface ChosenImages {
  /** local addresses of the chosen pictures (usable as <img> src and by upload) */
  tempFilePaths: string[]
}

export interface ImagePicker {
  chooseImage(options?: ChooseImageOptions): Promise<ChosenImages>
}

export interface DownloadProgress {
  progress: number
  totalBytesWritten: number
  totalBytesExpectedToWrite: number
}

export interface DownloadResult {
  statusCode: number
  tempFilePath: string
}

export interface DownloadService {
  downloadFile(url: string, onProgress?: (p: DownloadProgress) => void): Promise<DownloadResult>
}

export interface SystemInfo {
  /** platform name: "android", "ios" or "web" */
  platform: string
  model: string
  system: string
  screenWidth: number
  screenHeight: number
  windowWidth: number
  windowHeight: number
  pixelRatio: number
  statusBarHeight: number
}

export interface DeviceService {
  getSystemInfo(): SystemInfo
}

export interface WechatLoginResult {
  /** one-time authorisation code */
  code: string
  authResult: { unionid: string; openid: string }
}

export interface WechatProfile {
  nickName: string
  avatarUrl: string
  unionId?: string
}

export interface WechatProfileResult {
  userInfo: WechatProfile
  /** the profile as raw text, with what the profile button also delivers */
  rawData: string
  encryptedData: string
  iv: string
  signature: string
}

/** WeChat sign-in (provider "weixin"). */
export interface WechatAuthService {
  login(): Promise<WechatLoginResult>
  getUserInfo(): Promise<WechatProfileResult>
}

export interface PaymentRequest {
  provider: 'wxpay'
  /** the order information exactly as the service sent it */
  orderInfo?: unknown
  /** or, without orderInfo, the WeChat Pay parameters themselves, field for field */
  [field: string]: unknown
}

/** The platform's payment bridge. Resolves on success; rejects on failure or cancel. */
export interface PaymentBridge {
  requestPayment(request: PaymentRequest): Promise<void>
}

export interface ShareRequest {
  provider?: 'weixin'
  scene?: 'WXSceneSession' | 'WXSceneTimeline'
  /** 0 web page, 5 mini-program card */
  type: 0 | 5
  title?: string
  summary?: string
  href?: string
  imageUrl?: string
  miniProgram?: { id: string; path: string; type: number; webUrl: string }
}

export interface ShareService {
  share(request: ShareRequest): Promise<void>
}

export interface RegeoResult {
  name: string
  desc: string
  latitude: number
  longitude: number
  regeocodeData: {
    formatted_address?: string
    addressComponent: { province?: string; city: string | string[]; district?: string; citycode?: string; adcode?: string }
  }
}

/** The map vendor's client (AMapWX), made with the map service key. */
export interface MapClient {
  /** location is "longitude,latitude" */
  getRegeo(location: string): Promise<RegeoResult[]>
}

export interface GeocoderService {
  createClient(key: string): MapClient
}

export interface OpenLocationRequest {
  latitude: number
  longitude: number
  name?: string
  address?: string
}

export interface MapOpener {
  openLocation(request: OpenLocationRequest): Promise<void>
}

/** Opens a downloaded package with the system to install a new version. */
export interface Installer {
  install(tempFilePath: string): Promise<void>
}

export interface Platform {
  location: LocationService
  clipboard: ClipboardService
  phone: PhoneService
  images: ImagePicker
  download: DownloadService
  device: DeviceService
  wechat: WechatAuthService
  payment: PaymentBridge
  share: ShareService
  geocoder: GeocoderService
  map: MapOpener
  installer: Installer
}
