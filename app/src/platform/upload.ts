import { DEFAULT_TIMEOUT, RequestFailure } from './http'

/**
 * Multipart upload of one file, and the image and file pickers. Pickers hand back File objects
 * with an object URL (`path`), which screens can show at once and later upload by that path.
 */
export interface ChosenFile {
  file: File
  /** object URL of the file, usable as an image source and as `filePath` */
  path: string
  name: string
  size: number
  type: string
}

export interface UploadRequest {
  url: string
  /** the file itself, or the `path` a picker gave */
  file?: Blob
  filePath?: string
  /** form field of the file part */
  name: string
  /** file name sent with the part; defaults to the file's own name */
  fileName?: string
  headers?: Record<string, string>
  formData?: Record<string, string | number | boolean>
  timeout?: number
}

export interface UploadResponse {
  statusCode: number
  /** the reply text as received; the upload endpoints answer JSON text */
  data: string
}

export interface Uploader {
  uploadFile(req: UploadRequest): Promise<UploadResponse>
}

/** Files handed out by the pickers, by object URL, so an upload by path needs no second read. */
const chosen = new Map<string, File>()

function remember(file: File): ChosenFile {
  const path = URL.createObjectURL(file)
  chosen.set(path, file)
  return { file, path, name: file.name, size: file.size, type: file.type }
}

/** Lets go of a picked file's object URL once the screen no longer shows it. */
export function releaseChosen(path: string): void {
  if (chosen.delete(path)) URL.revokeObjectURL(path)
}

async function fileFor(req: UploadRequest, signal: AbortSignal, fetchImpl: typeof fetch): Promise<Blob> {
  if (req.file) return req.file
  if (!req.filePath) throw new RequestFailure('network', 'no file to upload')
  const known = chosen.get(req.filePath)
  if (known) return known
  const res = await fetchImpl(req.filePath, { signal })
  return res.blob()
}

export function createFetchUploader(fetchImpl: typeof fetch = (...args) => globalThis.fetch(...args)): Uploader {
  return {
    async uploadFile(req) {
      const controller = new AbortController()
      let timedOut = false
      const timer = setTimeout(() => {
        timedOut = true
        controller.abort()
      }, req.timeout ?? DEFAULT_TIMEOUT)
      try {
        const blob = await fileFor(req, controller.signal, fetchImpl)
        const form = new FormData()
        for (const [key, value] of Object.entries(req.formData ?? {})) form.append(key, String(value))
        const fileName = req.fileName ?? (blob instanceof File ? blob.name : 'file')
        form.append(req.name, blob, fileName)
        // the browser writes the multipart Content-Type with its boundary itself
        const headers = Object.fromEntries(
          Object.entries(req.headers ?? {}).filter(([name]) => name.toLowerCase() !== 'content-type'),
        )
        const res = await fetchImpl(req.url, { method: 'POST', headers, body: form, signal: controller.signal })
        return { statusCode: res.status, data: await res.text() }
      } catch (error) {
        if (error instanceof RequestFailure) throw error
        if (timedOut) throw new RequestFailure('timeout', 'timeout')
        throw new RequestFailure('network', error instanceof Error ? error.message : String(error))
      } finally {
        clearTimeout(timer)
      }
    },
  }
}

export interface PickOptions {
  /** most files to hand back (images: default 9) */
  count?: number
  /** the input's accept list */
  accept?: string
}

/** Opens the system picker through a hidden file input; resolves with [] when nothing is chosen. */
function pick({ count = 1, accept = '' }: PickOptions): Promise<ChosenFile[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    if (accept) input.accept = accept
    input.multiple = count > 1
    input.style.position = 'fixed'
    input.style.left = '-9999px'
    input.style.opacity = '0'
    let settled = false
    const finish = (files: File[]) => {
      if (settled) return
      settled = true
      input.remove()
      resolve(files.slice(0, count).map(remember))
    }
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => finish([]))
    document.body.appendChild(input)
    input.click()
  })
}

/** Photo picker; `accept="image/*"` also makes Android offer the camera. */
export function chooseImage(options: { count?: number } = {}): Promise<ChosenFile[]> {
  return pick({ count: options.count ?? 9, accept: 'image/*' })
}

/** Picker for one file of any kind. */
export function chooseFile(options: { accept?: string } = {}): Promise<ChosenFile[]> {
  return pick({ count: 1, accept: options.accept })
}

export interface FakeUploader extends Uploader {
  readonly calls: UploadRequest[]
}

/** An uploader for unit tests: `reply` scripts each answer; default 200 with `{"code":0,"data":[]}`. */
export function createFakeUploader(
  reply?: (req: UploadRequest) => Partial<UploadResponse> | Error | Promise<Partial<UploadResponse> | Error>,
): FakeUploader {
  const calls: UploadRequest[] = []
  return {
    calls,
    async uploadFile(req) {
      calls.push(req)
      const answer = reply ? await reply(req) : {}
      if (answer instanceof Error) throw answer
      return { statusCode: answer.statusCode ?? 200, data: answer.data ?? '{"code":0,"data":[]}' }
    },
  }
}

let current: Uploader = createFetchUploader()

export function uploadFile(req: UploadRequest): Promise<UploadResponse> {
  return current.uploadFile(req)
}

/** Replaces the uploader (tests); returns a function that puts the previous one back. */
export function installUploader(next: Uploader): () => void {
  const previous = current
  current = next
  return () => {
    current = previous
  }
}
