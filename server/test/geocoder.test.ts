/*
 * Checks how a position becomes a street address, first with the geocoder alone and then through a
 * sign-in request. A local HTTP server plays the outside services; its port is known only once the
 * first beforeAll has run, so geocoders are created in tests and hooks that run after it. The
 * second group signs in with GCJ-02 coordinates and reads the stored place name back from the
 * database, which covers the path from request to row.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createGeocoder, gcj02ToWgs84 } from '../src/services/geocoder.js'
import { loadSettings, SettingsError } from '../src/settings.js'
import { call, makeTestApp, memberId, signIn, type TestApp } from './helpers.js'

// a stand-in for both kinds of geocoder on loopback; "slow" never answers in time, "broken" fails
let standIn: http.Server
let base: string
const asked: string[] = []
beforeAll(async () => {
  standIn = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x')
    asked.push(url.pathname + url.search)
    // The prefix checks come before the suffix checks, since a path under /slow or /broken may
    // also end in /reverse and would then get a good address. Three seconds is ten times the 300
    // ms time-out the test sets.
    if (url.pathname.startsWith('/slow')) return void setTimeout(() => res.end('{}'), 3000)
    if (url.pathname.startsWith('/broken')) return void res.writeHead(500).end()
    res.setHeader('content-type', 'application/json')
    if (url.pathname.endsWith('/reverse')) {
      return void res.end(
        JSON.stringify({ display_name: '中国北京市西城区', address: { road: '复兴门内大街', house_number: '1号' } }),
      )
    }
    if (url.pathname.endsWith('/geocoder')) {
      const post = JSON.parse(url.searchParams.get('postStr') ?? '{}') as { lon: number; lat: number }
      // A wrong key still gets HTTP 200, with status 1 in the body and no result, so the geocoder
      // has to read the body to notice. Swapped coordinates fail too: a lon of 39.9 is not above
      // 116.
      const ok = url.searchParams.get('tk') === 'key-1' && post.lat > 39 && post.lon > 116
      return void res.end(
        JSON.stringify(
          ok ? { status: '0', result: { formatted_address: '北京市西城区金融大街7号' } } : { status: '1' },
        ),
      )
    }
    res.writeHead(404).end()
  })
  await new Promise<void>((resolve) => standIn.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(standIn.address() as AddressInfo).port}`
})
afterAll(() => new Promise((resolve) => standIn.close(resolve)))

// a published pair of the conversion (Beijing): WGS-84 and its GCJ-02 position
const WGS = { latitude: 39.911954, longitude: 116.377817 }
const GCJ = { latitude: 39.91334545536069, longitude: 116.38404722455657 }

describe('the geocoder of sign-ins', () => {
  it('turns the GCJ-02 position the app sends back into WGS-84 for the geocoder', () => {
    const back = gcj02ToWgs84(GCJ.latitude, GCJ.longitude)
    // Six digits allow a difference below 0.0000005 degrees, about 5 cm of latitude. The
    // unconverted latitude would be off by about 0.0014 and fail.
    expect(back.latitude).toBeCloseTo(WGS.latitude, 6)
    expect(back.longitude).toBeCloseTo(WGS.longitude, 6)
  })

  it.each([
    ['Nominatim', { driver: 'nominatim', url: `${base}/osm`, key: '' }, '复兴门内大街1号'],
    ['Tianditu', { driver: 'tianditu', url: `${base}/tdt`, key: 'key-1' }, '北京市西城区金融大街7号'],
    ['Tianditu with a wrong key', { driver: 'tianditu', url: `${base}/tdt`, key: 'nope' }, null],
    ['a failing service', { driver: 'nominatim', url: `${base}/broken`, key: '' }, null],
    ['a service slower than the time-out', { driver: 'nominatim', url: `${base}/slow`, key: '' }, null],
    ['none', { driver: 'none', url: '', key: '' }, null],
  ] as const)('%s answers %s', async (_, settings, address) => {
    // The table is built while tests are collected, before beforeAll sets base, so its URLs begin
    // with the word undefined. The real address is put in here, when the test runs.
    const geocode = createGeocoder({ ...settings, url: settings.url.replace('undefined', base), timeoutMs: 300 })
    expect(await geocode(WGS.latitude, WGS.longitude)).toBe(address)
  })

  it.each([
    [{ GEOCODER_DRIVER: 'google' }, 'GEOCODER_DRIVER'],
    [{ GEOCODER_DRIVER: 'nominatim' }, 'GEOCODER_URL'],
    [{ GEOCODER_DRIVER: 'tianditu', GEOCODER_URL: 'https://api.tianditu.gov.cn' }, 'GEOCODER_KEY'],
  ])('refuses the settings %o', (env, named) => {
    expect(() => loadSettings(env)).toThrow(SettingsError)
    expect(() => loadSettings(env)).toThrow(named)
  })
})

describe('a sign-in at a place, with the server’s geocoder', () => {
  let t: TestApp
  let token: string
  let me: number
  beforeAll(async () => {
    t = await makeTestApp({
      seed: 'core',
      deps: { geocoder: createGeocoder({ driver: 'nominatim', url: `${base}/osm`, key: '', timeoutMs: 1000 }) },
    })
    token = await signIn(t.app)
    me = await memberId(t.app)
  })
  afterAll(() => t.close())

  // The cases share one member and leave their rows behind, so the highest id is the sign-in the
  // current case has just made.
  const stored = async () =>
    (
      await t.app.db
        .selectFrom('party_meeting_join')
        .select('location_name')
        .where('member_id', '=', me)
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow()
    ).location_name

  it.each([
    ['no name', undefined, '复兴门内大街1号'],
    ['the position in words', '北纬 39.9120°，东经 116.3778°', '复兴门内大街1号'],
    ['a street the phone found itself', '金融大街7号', '金融大街7号'],
  ])('with %s stores %s', async (_, locationName, name) => {
    const { status } = await call(t.app, token, 'fetchJoinSignIn', {
      joinType: 3,
      joinRemarks: '',
      ...(locationName === undefined ? {} : { locationName }),
      locationX: GCJ.latitude,
      locationY: GCJ.longitude,
      adjunctList: [],
    })
    expect(status).toBe(200)
    expect(await stored()).toBe(name)
  })
})
