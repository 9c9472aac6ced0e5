import { execFileSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'

/**
 * A private PostgreSQL cluster for one test or bench run: created in a temporary directory, listening
 * on a free loopback port only, with a random password, and removed again by `stop()`. initdb refuses
 * to run as root, so under root every PostgreSQL program runs as the `postgres` system user.
 */
export interface PostgresCluster {
  /** superuser address of the `postgres` database */
  adminUrl: string
  /** the address of another database of this cluster */
  urlOf(database: string): string
  stop(): void
}

function binDir(): string {
  if (process.env.PG_BIN) return process.env.PG_BIN
  const root = '/usr/lib/postgresql'
  const versions = fs.existsSync(root)
    ? fs
        .readdirSync(root)
        .filter((v) => fs.existsSync(path.join(root, v, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : []
  if (versions.length > 0) return path.join(root, versions[0], 'bin')
  throw new Error('PostgreSQL is not installed: apt-get install postgresql (or set PG_BIN to its bin folder)')
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo
      server.close(() => resolve(port))
    })
  })
}

export async function startPostgresCluster(): Promise<PostgresCluster> {
  const bin = binDir()
  const asRoot = process.getuid?.() === 0
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'veloran-pg-'))
  const data = path.join(dir, 'data')
  const password = randomBytes(18).toString('hex')
  const passwordFile = path.join(dir, 'password')
  fs.writeFileSync(passwordFile, password, { mode: 0o600 })
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim())
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim())
    fs.chownSync(dir, uid, gid)
    fs.chownSync(passwordFile, uid, gid)
  }
  const run = (program: string, args: string[]) => {
    const file = path.join(bin, program)
    const [cmd, argv] = asRoot ? ['runuser', ['-u', 'postgres', '--', file, ...args]] : [file, args]
    return execFileSync(cmd, argv, { cwd: dir, stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8' })
  }

  let started = false
  const stop = () => {
    if (started) {
      started = false
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'])
      } catch {
        // already gone: the directory is removed all the same
      }
    }
    fs.rmSync(dir, { recursive: true, force: true })
  }
  process.once('exit', stop)

  try {
    run('initdb', [
      '-D',
      data,
      '-U',
      'veloran',
      `--pwfile=${passwordFile}`,
      '--auth=scram-sha-256',
      '--encoding=UTF8',
      // byte order for text, as SQLite compares
      '--locale=C',
      '--no-sync',
      '--no-instructions',
    ])
    const port = await freePort()
    // throwaway data: durability settings off for speed
    const options = [
      `-c port=${port}`,
      '-c listen_addresses=127.0.0.1',
      `-c unix_socket_directories=${dir}`,
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c max_connections=400',
    ].join(' ')
    run('pg_ctl', ['-D', data, '-l', path.join(dir, 'server.log'), '-w', '-t', '60', '-o', options, 'start'])
    started = true
    const urlOf = (database: string) => `postgres://veloran:${password}@127.0.0.1:${port}/${database}`
    return {
      adminUrl: urlOf('postgres'),
      urlOf,
      stop: () => {
        process.removeListener('exit', stop)
        stop()
      },
    }
  } catch (error) {
    const log = path.join(dir, 'server.log')
    const detail = fs.existsSync(log) ? `\n${fs.readFileSync(log, 'utf8')}` : ''
    stop()
    const message = error instanceof Error ? error.message : String(error)
    throw new Error(`could not start a PostgreSQL cluster: ${message}${detail}`, { cause: error })
  }
}
