/*
 * Exercises the fetch uploader and the image picker without a network or a system dialog. The
 * uploader gets a fake fetch, and the tests inspect either the request it was handed or the
 * failure it turns into. The picker runs against the real document: the test finds the hidden
 * input, plants files on it and fires the change event that a person's choice would cause.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { chooseImage, createFetchUploader } from './upload'

// The picker removes its input once it settles; this catches one left by a test that failed
// earlier, which the next querySelector would otherwise find.
afterEach(() => document.querySelectorAll('input[type=file]').forEach((i) => i.remove()))

describe('uploadFile', () => {
  it('posts one multipart form with the file part and the form fields, leaving the boundary to the browser', async () => {
    // With `file` given, the uploader has nothing to read by path, so the POST is the first call
    // recorded.
    const fetch = vi.fn((_url: RequestInfo | URL, _init?: RequestInit) => Promise.resolve(new Response('{"code":0,"data":[{"adjunctUrl":"a.jpg"}]}')))
    const file = new File(['abc'], 'photo.jpg', { type: 'image/jpeg' })
    const res = await createFetchUploader(fetch).uploadFile({
      url: 'http://h/api/fileHander/file/uploadFileList',
      file,
      name: 'fileList',
      headers: { Authorization: 'Bearer t', 'Content-Type': 'multipart/form-data' },
      formData: { name: 'photo.jpg', size: 0.5 },
    })
    const init = fetch.mock.calls[0][1]!
    expect(init.method).toBe('POST')
    // The caller's Content-Type is dropped, since a fixed value would lack the boundary that
    // separates the parts.
    expect(init.headers).toEqual({ Authorization: 'Bearer t' })
    const form = init.body as FormData
    expect(form.get('name')).toBe('photo.jpg')
    expect(form.get('size')).toBe('0.5')
    expect((form.get('fileList') as File).name).toBe('photo.jpg')
    expect(res).toEqual({ statusCode: 200, data: '{"code":0,"data":[{"adjunctUrl":"a.jpg"}]}' })
  })

  it('rejects with a network failure record when the upload cannot be sent', async () => {
    const fetch = vi.fn(() => Promise.reject(new TypeError('Failed to fetch')))
    // The catch turns the rejection into a value; an upload that resolved would fail the match
    // below.
    const failure = await createFetchUploader(fetch)
      .uploadFile({ url: 'http://h/x', file: new Blob(['x']), name: 'file' })
      .catch((e: unknown) => e)
    expect(failure).toMatchObject({ kind: 'network' })
  })
})

describe('chooseImage', () => {
  it('asks for pictures through a hidden input and hands back the chosen files with object URLs', async () => {
    const created = vi.spyOn(URL, 'createObjectURL').mockImplementation(() => 'blob:1')
    // Not awaited yet: the input is attached synchronously, and the promise settles after the
    // change event.
    const picking = chooseImage({ count: 2 })
    const input = document.querySelector<HTMLInputElement>('input[type=file]')!
    expect(input.accept).toBe('image/*')
    expect(input.multiple).toBe(true)
    const files = [new File(['a'], 'a.png'), new File(['b'], 'b.png'), new File(['c'], 'c.png')]
    // The files property takes no plain array by assignment, so an own property shadows it.
    Object.defineProperty(input, 'files', { value: files })
    input.dispatchEvent(new Event('change'))
    const chosen = await picking
    // Three files against a count of 2: the list is cut before URLs are made, so c.png never gets
    // one.
    expect(chosen.map((c) => [c.name, c.path])).toEqual([
      ['a.png', 'blob:1'],
      ['b.png', 'blob:1'],
    ])
    expect(created).toHaveBeenCalledTimes(2)
    expect(document.querySelector('input[type=file]')).toBeNull()
  })
})
