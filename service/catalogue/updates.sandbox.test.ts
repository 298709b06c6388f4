/*
 * Drives the version check and the sandbox's publishing of builds through a whole server, by
 * injected requests. Each test makes its own server without demo data and leaves it in `s`, which
 * `afterEach` closes. A build goes in by POST, comes back in the version answer for its kind of
 * device, and its package is then fetched from the sandbox path. A refused publish is checked in
 * the table itself.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { type TestServer, makeServer } from '../testing/server'
import { NO_CLIENT_MSG, PACKAGE_BYTES, PACKAGE_TYPE } from './updates.sandbox'

describe('app versions and the sandbox update', () => {
  let s: TestServer
  afterEach(() => s.close())
  // Leaving the type out sends no query at all, while '' sends `?clientType=`: the two are
  // separate cases below.
  const version = async (clientType?: string) =>
    (await s.app.inject(`/api/index/appVersion${clientType === undefined ? '' : `?clientType=${clientType}`}`)).json()
  // The host header decides the origin of the download address, so the default here reappears in
  // the address expected below.
  const publish = (payload: Record<string, unknown>, host = 'phone.test:8080') =>
    s.app.inject({ method: 'POST', url: '/sandbox/app/publish', headers: { host }, payload })

  it('answers the shipped build 4 for every kind of device, without the demo data too', async () => {
    s = await makeServer({ seedDemo: false })
    for (const type of ['android', 'ios', 'web', 'harmony', '', undefined]) {
      expect(await version(type)).toEqual({ status: 1, code: 0, msg: '', data: { version: 4, downloadUrl: '' } })
    }
  })

  it('offers a published build to that kind of device only, with its package on the origin it was published from', async () => {
    s = await makeServer({ seedDemo: false })
    const res = await publish({ clientType: 'android', version: 5 })
    const published = { version: 5, downloadUrl: 'http://phone.test:8080/sandbox/app/juhemeng-5.apk' }
    expect(res.json()).toEqual({ status: 1, code: 0, msg: '', data: published })
    expect((await version('android')).data).toEqual(published)
    // Still the shipped 4: publishing for android leaves the ios build as it was.
    expect((await version('ios')).data.version).toBe(4)
    // unknown kinds follow the web build
    await publish({ clientType: 'web', version: 6 })
    // At this point android is at 5 and ios at 4, so a 6 can only have come from the web build.
    expect((await version('harmony')).data.version).toBe(6)

    const pkg = await s.app.inject('/sandbox/app/juhemeng-5.apk')
    expect(pkg.statusCode).toBe(200)
    expect(pkg.headers['content-type']).toBe(PACKAGE_TYPE)
    expect(pkg.rawPayload.length).toBe(PACKAGE_BYTES)
    // The heading is 27 bytes long, its line break included, and carries the build number.
    expect(pkg.rawPayload.subarray(0, 27).toString()).toBe('JUHEMENG SANDBOX PACKAGE 5\n')
    // the same build is the same file; another build another
    expect((await s.app.inject('/sandbox/app/juhemeng-5.apk')).rawPayload.equals(pkg.rawPayload)).toBe(true)
    expect((await s.app.inject('/sandbox/app/juhemeng-6.apk')).rawPayload.equals(pkg.rawPayload)).toBe(false)
  })

  it.each([
    [{ clientType: 'desktop', version: 5 }, NO_CLIENT_MSG],
    [{ clientType: 'android', version: 0 }, '版本号不能小于1'],
    [{ clientType: 'android', version: 'new' }, '版本号应为整数'],
    [{ version: 5 }, '缺少客户端类型'],
  ])('refuses to publish %j, changing nothing', async (payload, msg) => {
    s = await makeServer({ seedDemo: false })
    expect((await publish(payload)).json()).toEqual({ status: -1, code: -1, msg })
    // Read from the table and not through the version check, so that a row added for an unknown
    // kind would show up too.
    expect(s.db.prepare('SELECT client_type, version FROM app_versions ORDER BY client_type').all()).toEqual([
      { client_type: 'android', version: 4 },
      { client_type: 'ios', version: 4 },
      { client_type: 'web', version: 4 },
    ])
  })

  // The encoded slash keeps `..%2Fmall.db` within one segment of the address, so it arrives as a
  // file name. The other names fail on version 0, on the extension and on a seven-digit number.
  it.each(['juhemeng-0.apk', 'juhemeng-5.zip', '..%2Fmall.db', 'juhemeng-1234567.apk'])('serves no package named %s', async (file) => {
    s = await makeServer({ seedDemo: false })
    const res = await s.app.inject(`/sandbox/app/${file}`)
    expect(res.headers['content-type']).not.toBe(PACKAGE_TYPE)
    expect(res.json().status).toBe(-1)
  })

  it('has no publishing nor packages with the sandbox off, while the version check stays', async () => {
    s = await makeServer({ seedDemo: false, sandbox: false })
    expect((await publish({ clientType: 'android', version: 5 })).statusCode).toBe(404)
    // Build 4 is a well-formed package name, so the 404 comes from the sandbox being off and not
    // from the name.
    expect((await s.app.inject('/sandbox/app/juhemeng-4.apk')).statusCode).toBe(404)
    expect((await version('android')).data.version).toBe(4)
  })

  it('tells on the sandbox page how to publish, with the versions in force', async () => {
    s = await makeServer({ seedDemo: false })
    await publish({ clientType: 'ios', version: 7 })
    const html = (await s.app.inject('/sandbox')).body
    expect(html).toContain('应用更新')
    expect(html).toContain('POST /sandbox/app/publish')
    expect(html).toContain('/sandbox/app/juhemeng-&lt;版本&gt;.apk')
    expect(html).toMatch(/ios\u3000当前版本 <b>7<\/b>/)
  })
})
