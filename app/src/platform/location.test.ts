/*
 * Follows a position from the browser's raw reading to what a screen receives: measured in WGS-84,
 * converted to GCJ-02, then given a street address or, failing that, the position in words.
 * Conversion and reply parsing are checked on their own first, then the service with a stubbed
 * Geolocation, then the HTTP geocoder with a stubbed fetch. The stubs are passed in as arguments,
 * so these tests need neither a network nor a real fix.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  createHttpGeocoder,
  createWebLocation,
  LocationError,
  positionText,
  readStreetAddress,
  wgs84ToGcj02,
} from './location'

describe('wgs84ToGcj02', () => {
  // published reference pairs of the conversion (Shanghai, Shenzhen, Beijing)
  it.each([
    [31.1774276, 121.5272106, 31.17530398364597, 121.531541859215],
    [22.543847, 113.912316, 22.540796131694766, 113.9171764808363],
    [39.911954, 116.377817, 39.91334545536069, 116.38404722455657],
    [39.915, 116.404, 39.91640428150164, 116.41024449916938],
  ])('moves %f, %f onto the Chinese grid', (lat, lng, gcjLat, gcjLng) => {
    const gcj = wgs84ToGcj02({ latitude: lat, longitude: lng })
    // Seven digits allow a difference below 0.00000005 degrees, about half a centimetre of
    // latitude, so even a slight change in the conversion shows.
    expect(gcj.latitude).toBeCloseTo(gcjLat, 7)
    expect(gcj.longitude).toBeCloseTo(gcjLng, 7)
  })

  it.each([
    ['Paris', 48.8566, 2.3522],
    ['Tokyo', 35.6762, 139.6503],
    ['Sydney', -33.8688, 151.2093],
  ])('leaves %s outside China as it is', (_, lat, lng) => {
    // Exact equality on purpose: outside China the numbers must come back untouched, not merely
    // close.
    expect(wgs84ToGcj02({ latitude: lat, longitude: lng })).toEqual({ latitude: lat, longitude: lng })
  })
})

describe('readStreetAddress', () => {
  // The numeric house number 12 must come out as the string "12". A reply whose street and number
  // are both empty gives null rather than a blank address, which lets the caller fall back to the
  // position in words.
  it.each([
    ['our own form', { street: '金融大街', streetNum: '7号' }, { street: '金融大街', streetNum: '7号' }],
    ['a street without number', { street: '金融大街' }, { street: '金融大街', streetNum: '' }],
    [
      'the AMap form',
      { regeocode: { addressComponent: { streetNumber: { street: '西二环路', number: '3号' } } } },
      { street: '西二环路', streetNum: '3号' },
    ],
    [
      'the Nominatim form',
      { address: { road: 'Rue de Rivoli', house_number: 12 } },
      { street: 'Rue de Rivoli', streetNum: '12' },
    ],
    ['an empty street', { street: '', streetNum: '' }, null],
    ['nothing useful', { status: 'ok' }, null],
    ['not an object', 'metro', null],
  ])('reads %s', (_, reply, expected) => {
    expect(readStreetAddress(reply)).toEqual(expected)
  })
})

function geolocation(answer: { lat: number; lng: number } | { code: number }): Geolocation {
  return {
    // Calls back synchronously and fills only the fields the service reads. The empty message
    // makes the error text fall back to the reason, and the third argument (accuracy, timeout) is
    // ignored here.
    getCurrentPosition: (ok: PositionCallback, fail?: PositionErrorCallback | null) => {
      if ('code' in answer) fail?.({ code: answer.code, message: '' } as GeolocationPositionError)
      else ok({ coords: { latitude: answer.lat, longitude: answer.lng } } as GeolocationPosition)
    },
  } as Geolocation
}

describe('the web location service', () => {
  const beijing = { lat: 39.911954, lng: 116.377817 }

  it('answers the permission and GPS steps at once, without effects', async () => {
    const service = createWebLocation({ geolocation: geolocation(beijing) })
    await expect(service.requestPermission('android.permission.ACCESS_FINE_LOCATION')).resolves.toBe(true)
    await expect(service.isGpsEnabled()).resolves.toBe(true)
    await expect(service.openLocationSettings()).resolves.toBeUndefined()
  })

  it('gives the converted position, and the measured one in words, when no geocoder is set', async () => {
    const info = await createWebLocation({ geolocation: geolocation(beijing) }).getLocation()
    expect(info.latitude).toBeCloseTo(39.91334545536069, 7)
    expect(info.longitude).toBeCloseTo(116.38404722455657, 7)
    // The words use the measured position: 39.911954 rounds to 39.9120, whereas the converted
    // latitude would read 39.9133.
    expect(info.address).toEqual({ street: '北纬 39.9120°，东经 116.3778°', streetNum: '' })
  })

  it('asks the geocoder with both grids and adds its address', async () => {
    const geocoder = vi.fn(async () => ({ street: '复兴门内大街', streetNum: '1号' }))
    const info = await createWebLocation({ geolocation: geolocation(beijing), geocoder }).getLocation()
    expect(info.address).toEqual({ street: '复兴门内大街', streetNum: '1号' })
    // The mock is declared without parameters, so its recorded calls are typed as empty and need
    // the cast. The order matters: GCJ-02 first, WGS-84 second.
    const [gcj, wgs] = geocoder.mock.calls[0] as unknown as [{ latitude: number }, { latitude: number }]
    expect(wgs.latitude).toBe(beijing.lat)
    expect(gcj.latitude).toBeCloseTo(39.91334545536069, 7)
  })

  it('keeps the position when the geocoder fails', async () => {
    const geocoder = vi.fn(async () => {
      throw new Error('offline')
    })
    // The rejected lookup is caught inside getLocation and treated like a null answer, so the
    // promise still resolves.
    const info = await createWebLocation({ geolocation: geolocation(beijing), geocoder }).getLocation()
    expect(info.address).toEqual({ street: '北纬 39.9120°，东经 116.3778°', streetNum: '' })
    expect(info.latitude).toBeGreaterThan(39)
  })

  // The sign picks the hemisphere word and the digits are unsigned: -0.12758 becomes 西经 0.1276.
  // Zero is not below zero, so it reads as north and east.
  it.each([
    [{ latitude: 39.9042, longitude: 116.4074 }, '北纬 39.9042°，东经 116.4074°'],
    [{ latitude: -33.86791, longitude: 151.20732 }, '南纬 33.8679°，东经 151.2073°'],
    [{ latitude: 51.5, longitude: -0.12758 }, '北纬 51.5000°，西经 0.1276°'],
    [{ latitude: 0, longitude: 0 }, '北纬 0.0000°，东经 0.0000°'],
  ])('puts %o in words', (position, text) => {
    expect(positionText(position)).toBe(text)
  })

  it.each([
    [1, 'denied'],
    [2, 'unavailable'],
    [3, 'timeout'],
  ])('fails with a LocationError when the browser answers code %i', async (code, reason) => {
    // One request, asserted twice: a rejected promise keeps its error, so both checks see the same
    // failure.
    const failure = createWebLocation({ geolocation: geolocation({ code }) }).getLocation()
    await expect(failure).rejects.toBeInstanceOf(LocationError)
    await expect(failure).rejects.toMatchObject({ reason })
  })

  it('fails when the browser has no geolocation', async () => {
    // Null means "no geolocation" here; leaving the option undefined would make the service look
    // it up on the global navigator.
    await expect(createWebLocation({ geolocation: null }).getLocation()).rejects.toMatchObject({
      reason: 'unsupported',
    })
  })
})

describe('the HTTP geocoder', () => {
  it('fills the address template and reads the reply', async () => {
    const fetchImpl = vi.fn(async () => new Response(JSON.stringify({ street: '长安街', streetNum: '10号' })))
    const geocode = createHttpGeocoder('http://127.0.0.1:9/rev?lat={lat}&lng={lng}&w={wgsLat},{wgsLng}', fetchImpl)
    // The two grids get different numbers, so a placeholder filled from the wrong one would change
    // the URL.
    const address = await geocode({ latitude: 1.5, longitude: 2.5 }, { latitude: 1, longitude: 2 })
    expect(address).toEqual({ street: '长安街', streetNum: '10号' })
    expect((fetchImpl.mock.calls[0] as unknown as [string])[0]).toBe('http://127.0.0.1:9/rev?lat=1.5&lng=2.5&w=1,2')
  })

  it('answers null for a failed reply', async () => {
    // The status is checked before the body is parsed; an empty body would otherwise make the JSON
    // parsing reject.
    const geocode = createHttpGeocoder('http://127.0.0.1:9/rev', async () => new Response('', { status: 502 }))
    await expect(geocode({ latitude: 1, longitude: 2 }, { latitude: 1, longitude: 2 })).resolves.toBeNull()
  })
})
