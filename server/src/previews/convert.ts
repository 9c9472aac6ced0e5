import { spawn } from 'node:child_process'
import { existsSync } from 'node:fs'
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'

/**
 * Office documents and text files as PDF, by LibreOffice without a window: each conversion in a folder
 * of its own with a profile of its own (so conversions never share state or see each other's files),
 * in a network namespace without any network where the machine allows one (a document's links and
 * remote pictures are not fetched), and stopped after `timeoutMs`.
 */
export class ConversionFailed extends Error {
  override name = 'ConversionFailed'
  constructor(
    message: string,
    /** the converter is not installed at all */
    readonly missing = false,
  ) {
    super(message)
  }
}

export interface ConvertOptions {
  timeoutMs: number
  /** the LibreOffice binary (default: soffice on PATH) */
  binary?: string
}

let isolation: Promise<string[]> | null = null

/** `unshare -rn` when it works here (a new user and network namespace): the converter then has no network. */
function withoutNetwork(): Promise<string[]> {
  isolation ??= new Promise((resolve) => {
    const probe = spawn('unshare', ['-rn', 'true'], { stdio: 'ignore' })
    probe.on('error', () => resolve([]))
    probe.on('exit', (code) => resolve(code === 0 ? ['unshare', '-rn'] : []))
  })
  return isolation
}

function run(argv: string[], timeoutMs: number): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(argv[0], argv.slice(1), { stdio: ['ignore', 'pipe', 'pipe'], detached: true })
    let output = ''
    child.stdout.on('data', (c: Buffer) => (output += c.toString()))
    child.stderr.on('data', (c: Buffer) => (output += c.toString()))
    const timer = setTimeout(() => {
      // the whole group: soffice starts a process of its own
      try {
        process.kill(-child.pid!, 'SIGKILL')
      } catch {
        // already gone
      }
      reject(new ConversionFailed(`conversion took longer than ${timeoutMs} ms`))
    }, timeoutMs)
    child.on('error', (error: NodeJS.ErrnoException) => {
      clearTimeout(timer)
      reject(new ConversionFailed(error.message, error.code === 'ENOENT'))
    })
    child.on('exit', (code) => {
      clearTimeout(timer)
      resolve({ code, output })
    })
  })
}

/** The binary on PATH (or as given), or null when it is not installed. */
export function findConverter(binary = 'soffice'): string | null {
  if (binary.includes('/')) return existsSync(binary) ? binary : null
  for (const dir of (process.env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    const file = path.join(dir, binary)
    if (existsSync(file)) return file
  }
  return null
}

export async function convertToPdf(bytes: Uint8Array, suffix: string, options: ConvertOptions): Promise<Uint8Array> {
  const binary = findConverter(options.binary)
  if (!binary) throw new ConversionFailed('LibreOffice (soffice) is not installed', true)
  const dir = await mkdtemp(path.join(os.tmpdir(), 'veloran-preview-'))
  try {
    const input = path.join(dir, `document.${suffix}`)
    await writeFile(input, bytes)
    const argv = [
      ...(await withoutNetwork()),
      binary,
      '--headless',
      '--norestore',
      '--nologo',
      `-env:UserInstallation=file://${path.join(dir, 'profile')}`,
      '--convert-to',
      'pdf',
      '--outdir',
      path.join(dir, 'out'),
      input,
    ]
    const { code, output } = await run(argv, options.timeoutMs)
    try {
      return await readFile(path.join(dir, 'out', 'document.pdf'))
    } catch {
      throw new ConversionFailed(`no PDF came out (exit ${code}): ${output.slice(-500)}`)
    }
  } finally {
    await rm(dir, { recursive: true, force: true })
  }
}
