import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { ConfigError, loadConfig } from './config'

describe('loadConfig', () => {
  it('has a default for every setting', () => {
    expect(loadConfig({})).toEqual({
      port: 8080,
      host: '0.0.0.0',
      dataDir: resolve('./data'),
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
      demoPassword: '123456',
      demoPayPassword: '123456',
      seedDemo: true,
      smsSendGapSeconds: 60,
      logLevel: 'warn',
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
    })
    expect(c).toMatchObject({
      port: 8099,
      dataDir: '/tmp/x',
      apiRoot: 'https://api.example.com',
      mapKey: 'abcdef0123456789abcdef0123456789',
      uploadMaxBytes: 1024,
      seedDemo: false,
    })
  })

  it.each([
    ['0', false],
    ['off', false],
    ['FALSE', false],
    ['on', true],
    ['1', true],
    ['', true],
  ])('SANDBOX=%j turns the sandbox %s', (value, on) => {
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
  ])('refuses %s=%j', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError)
  })
})
