/*
 * Checks how demo pictures reach a browser and how drawn pictures are kept on disk. The first
 * group requests one slide with varying headers and measures the image that comes back. The second
 * calls the cache directly on a temporary folder, with a picture that counts how often it is
 * drawn.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { cachedArt } from '../src/art/copies.js'
import { coverArt, PALETTES, type Art } from '../src/art/png.js'
import { makeTestApp, type TestApp } from './helpers.js'

/**
 * An Accept header that names AVIF and WebP, so the server is free to choose between them.
 */
const CHROMIUM = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8'
/** a carousel picture of the demo content, drawn 1080 px wide */
const SLIDE = '/files/party-media/party-style-1.png'

describe('demo pictures', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await makeTestApp()
  })
  afterAll(() => t.close())

  const get = (url: string, headers: Record<string, string>) => t.app.inject({ method: 'GET', url, headers })

  // The copies are 360 px wide per unit of density: 720 at 2, 360 at 1. The plain PNG keeps its
  // drawn 1080 px whatever density is reported.
  it.each([
    ['AVIF at the reported density', CHROMIUM, '2', 'image/avif', 720],
    ['WebP to a browser without AVIF', 'image/webp,*/*', '1', 'image/webp', 360],
    ['the drawn PNG to a browser that takes neither', 'image/png,image/*', '2', 'image/png', 1080],
  ])('are sent as %s', async (_, accept, dpr, type, width) => {
    const response = await get(SLIDE, { accept, 'sec-ch-dpr': dpr })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toBe(type)
    expect(response.headers.vary).toBe('accept, sec-ch-dpr')
    expect((await sharp(response.rawPayload).metadata()).width).toBe(width)
  })

  it('are much smaller as copies than as drawn', async () => {
    const png = await get(SLIDE, { accept: 'image/png' })
    const copy = await get(SLIDE, { accept: CHROMIUM, 'sec-ch-dpr': '2' })
    // The copy must be under a third of the PNG: for 300 kB drawn, less than 100 kB.
    expect(copy.rawPayload.length * 3).toBeLessThan(png.rawPayload.length)
  })

  it('keep the list of copies to the server', async () => {
    const response = await get('/files/picture-copies.json', {})
    expect(response.statusCode).toBe(404)
  })
})

describe('the demo picture cache', () => {
  // Both tests share this folder, so the second may start with the entry the first one left.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'veloran-art-cache-'))
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

  // Every call wraps the same cover under the same id, so separate calls meet in one cache entry
  // while each keeps its own count.
  function counted(): { art: Art; draws: () => number } {
    const cover = coverArt(90, 60, PALETTES[0], 1)
    let draws = 0
    return {
      art: {
        id: cover.id,
        draw: () => {
          draws++
          return cover.draw()
        },
      },
      draws: () => draws,
    }
  }

  it('draws a picture once, and later servers read it and its copies from the folder', async () => {
    const first = counted()
    const drawn = await cachedArt(first.art, dir)
    const again = counted()
    const read = await cachedArt(again.art, dir)
    expect([first.draws(), again.draws()]).toEqual([1, 0])
    expect(read.png).toEqual(drawn.png)
    // Copies are compared by scale, format and length, not byte by byte.
    expect(read.copies.map((c) => [c.scale, c.format, c.bytes.length])).toEqual(
      drawn.copies.map((c) => [c.scale, c.format, c.bytes.length]),
    )
    // Without this, two empty lists of copies would pass as equal.
    expect(drawn.copies.length).toBeGreaterThan(0)
  })

  it('draws again what an interrupted run left half written', async () => {
    const first = counted()
    await cachedArt(first.art, dir)
    // the index is written last: without it the entry does not count
    for (const name of fs.readdirSync(dir)) if (name.endsWith('.json')) fs.rmSync(path.join(dir, name))
    // A fresh counter, so the 1 below can only come from the call made after the index was
    // removed.
    const again = counted()
    await cachedArt(again.art, dir)
    expect(again.draws()).toBe(1)
  })
})
