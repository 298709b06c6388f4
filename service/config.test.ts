import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { ConfigError, exposureWarning, isLoopback, loadConfig } from './config'

describe('loadConfig', () => {
  it('has a default for every setting', () => {
    expect(loadConfig({})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dataDir: resolve('./data'),
      databaseUrl: '',
      workers: 1,
      appDist: resolve('./dist'),
      sandbox: true,
      clientTag: 'app',
      apiRoot: '',
      imgUrl: '',
      mapKey: '',
      mapApi: '',
      shareAppId: '',
      shareMiniId: '',
      uploadMaxBytes: 5 * 1024 * 1024,
      uploadDailyBytes: 50 * 1024 * 1024,
      corsOrigins: [],
      demoPassword: '123456',
      demoPayPassword: '123456',
      seedDemo: true,
      smsSendGapSeconds: 60,
      logLevel: 'warn',
      tokenIdleDays: 30,
      rateLimit: true,
      limits: {
        signIn: { perAddress: 60, perPhone: 10, windowSeconds: 600 },
        code: { perAddress: 30, perPhone: 5, windowSeconds: 600 },
        register: { perAddress: 20, perPhone: 5, windowSeconds: 3600 },
        pay: { perAddress: 120, perPhone: 30, windowSeconds: 60 },
        upload: { perAddress: 120, perPhone: 30, windowSeconds: 600 },
      },
      mallTimeZone: 'Asia/Shanghai',
    })
  })

  it('reads the environment', () => {
    const c = loadConfig({
      PORT: '8099',
      DATA_DIR: '/tmp/x',
      API_ROOT: 'https://api.example.com/',
      MAP_KEY: 'ABCDEF0123456789ABCDEF0123456789',
      UPLOAD_MAX_BYTES: '1024',
      SEED_DEMO: 'off',
      HOST: '0.0.0.0',
      TOKEN_IDLE_DAYS: '7',
      RATE_LIMIT: 'off',
      LIMIT_PAY_PER_PHONE: '0',
      LIMIT_SIGNIN_WINDOW_SECONDS: '60',
    })
    // Two values come back changed: API_ROOT loses its trailing slash and MAP_KEY is lowercased.
    expect(c).toMatchObject({
      port: 8099,
      dataDir: '/tmp/x',
      apiRoot: 'https://api.example.com',
      mapKey: 'abcdef0123456789abcdef0123456789',
      uploadMaxBytes: 1024,
      seedDemo: false,
      host: '0.0.0.0',
      tokenIdleDays: 7,
      rateLimit: false,
    })
    // A 0 is kept as "no limit" and not taken for unset, and the group's other two numbers stay at
    // their defaults.
    expect(c.limits.pay).toEqual({ perAddress: 120, perPhone: 0, windowSeconds: 60 })
    expect(c.limits.signIn.windowSeconds).toBe(60)
  })

  it('reads the engine and the processes', () => {
    expect(loadConfig({ DATABASE_URL: 'postgres://mall:pw@db.example.com:5432/mall', WORKERS: '4' })).toMatchObject({
      databaseUrl: 'postgres://mall:pw@db.example.com:5432/mall',
      workers: 4,
    })
    expect(() => loadConfig({ DATABASE_URL: 'mysql://x' })).toThrow(/DATABASE_URL/)
    // several processes on one embedded file would each keep their own caches and limits
    expect(() => loadConfig({ WORKERS: '2' })).toThrow(/WORKERS/)
    expect(() => loadConfig({ DATABASE_URL: 'postgres://x/y', WORKERS: '0' })).toThrow(/WORKERS/)
  })

  it('reads the origins allowed to call, as a browser writes them', () => {
    const c = loadConfig({ CORS_ORIGINS: ' https://m.example.com, http://192.168.1.5:8080/,HTTPS://Shop.Example.com ,https://m.example.com,http://pad.example.com:80', UPLOAD_DAILY_BYTES: '0', LIMIT_UPLOAD_PER_PHONE: '7' })
    expect(c.corsOrigins).toEqual(['https://m.example.com', 'http://192.168.1.5:8080', 'https://shop.example.com', 'http://pad.example.com'])
    expect(c.uploadDailyBytes).toBe(0)
    expect(c.limits.upload.perPhone).toBe(7)
  })

  it.each([
    ['0', false],
    ['off', false],
    ['FALSE', false],
    ['on', true],
    ['1', true],
    ['', true],
  ])('SANDBOX=%j turns the sandbox %s', (value, on) => {
    // Case does not matter, and an empty value counts as unset, which for the sandbox means on.
    expect(loadConfig({ SANDBOX: value }).sandbox).toBe(on)
  })

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['MAP_KEY', 'not-hex'],
    ['MAP_KEY', 'abcdef'],
    ['UPLOAD_MAX_BYTES', '0'],
    ['SANDBOX', 'maybe'],
    ['LOG_LEVEL', 'loud'],
    ['TOKEN_IDLE_DAYS', '0'],
    ['TOKEN_IDLE_DAYS', 'Infinity'],
    ['RATE_LIMIT', 'sometimes'],
    ['LIMIT_CODE_PER_ADDRESS', '-1'],
    ['LIMIT_REGISTER_WINDOW_SECONDS', '0'],
    ['MALL_TIME_ZONE', 'Asia/Beijing'],
    ['MALL_TIME_ZONE', 'China'],
    ['UPLOAD_DAILY_BYTES', '-1'],
    // an origin is scheme, host and port: anything more, or a wildcard, is no origin
    ['CORS_ORIGINS', '*'],
    ['CORS_ORIGINS', 'null'],
    ['CORS_ORIGINS', 'm.example.com'],
    ['CORS_ORIGINS', 'https://m.example.com/app'],
    ['CORS_ORIGINS', 'https://m.example.com?x=1'],
    ['CORS_ORIGINS', 'ftp://m.example.com'],
  ])('refuses %s=%j', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError)
  })

  it.each([
    ['', 'Asia/Shanghai'],
    ['UTC', 'UTC'],
    [' asia/tokyo ', 'Asia/Tokyo'],
    ['Europe/Berlin', 'Europe/Berlin'],
  ])('takes MALL_TIME_ZONE=%j as %s', (value, zone) => {
    expect(loadConfig({ MALL_TIME_ZONE: value }).mallTimeZone).toBe(zone)
  })

  it('names the unknown zone and the form it wants', () => {
    expect(() => loadConfig({ MALL_TIME_ZONE: 'Mars/Olympus' })).toThrow('设置 MALL_TIME_ZONE 无效：Mars/Olympus 不是已知的时区，应为 IANA 时区名，如 Asia/Shanghai')
  })

  it.each([
    ['127.0.0.1', true],
    ['127.1.2.3', true],
    ['localhost', true],
    ['::1', true],
    ['[::1]', true],
    ['0.0.0.0', false],
    ['::', false],
    ['192.168.1.20', false],
  ])('takes %s for loopback: %s', (host, loopback) => {
    expect(isLoopback(host)).toBe(loopback)
  })

  it('warns at start of a sandbox that other machines can reach, and only then', () => {
    // The pattern also fixes the order in the message: the address, then the codes, then the
    // payments.
    expect(exposureWarning({ host: '0.0.0.0', sandbox: true })).toMatch(/0\.0\.0\.0.*验证码.*沙箱支付/)
    expect(exposureWarning({ host: '127.0.0.1', sandbox: true })).toBeNull()
    expect(exposureWarning({ host: '0.0.0.0', sandbox: false })).toBeNull()
  })
})
