// The Debian packages the tests use, in one list. `npm test` (scripts/test.mjs) and .ci/run check it
// before anything runs: what is missing is installed with apt-get when this user may (root, or sudo
// without a password); otherwise the run stops at once with the one apt-get line to run. Plain node
// with no dependencies, because .ci/run calls it before `npm ci`.
import { spawnSync } from 'node:child_process'
import { accessSync, constants, readdirSync, statSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome']
const POSTGRES_ROOT = '/usr/lib/postgresql'
const FONTS_ROOT = '/usr/share/fonts'

/**
 * Every package: the test layer that needs it (the steps of scripts/test.mjs name these), what it is
 * for, and how to tell it is there (the same look-up the tests themselves do).
 */
export const SYSTEM_PACKAGES = [
  {
    name: 'chromium',
    layer: 'journeys',
    use: 'the browser the journeys run on',
    present: (p) =>
      p.env.CHROMIUM_PATH?.trim() ? p.executable(p.env.CHROMIUM_PATH.trim()) : CHROMIUM_NAMES.some((n) => p.command(n)),
  },
  {
    name: 'fonts-noto-cjk',
    layer: 'journeys',
    use: 'Chinese text on the journeys’ pages',
    present: (p) => /Noto Sans CJK|NotoSansCJK/i.test(p.fonts()),
  },
  { name: 'ffmpeg', layer: 'journeys', use: 'the scanner journey’s camera video', present: (p) => p.command('ffmpeg') },
  { name: 'janus', layer: 'journeys', use: 'the live meeting room’s media server', present: (p) => p.command('janus') },
  // the live-room journey puts janus, the server and chromium into a network namespace of their own
  { name: 'iproute2', layer: 'journeys', use: 'the live room’s network namespace', present: (p) => p.command('ip') },
  {
    name: 'util-linux',
    layer: 'journeys',
    use: 'unshare and nsenter for that namespace',
    present: (p) => p.command('unshare') && p.command('nsenter'),
  },
  // documents previewed as PDF pages: the server converts office files with LibreOffice (and its tests do)
  {
    name: 'libreoffice-writer-nogui',
    layer: 'journeys',
    use: 'previews of Word documents and text files',
    present: (p) => p.command('soffice') && p.list('/usr/lib/libreoffice/program').includes('libswlo.so'),
  },
  {
    name: 'libreoffice-calc-nogui',
    layer: 'journeys',
    use: 'previews of spreadsheets',
    present: (p) => p.list('/usr/lib/libreoffice/program').includes('libsclo.so'),
  },
  {
    name: 'libreoffice-impress-nogui',
    layer: 'journeys',
    use: 'previews of presentations',
    present: (p) => p.list('/usr/lib/libreoffice/program').includes('libsdlo.so'),
  },
  // the meeting's printable QR page is read back as a printer draws it
  {
    name: 'poppler-utils',
    layer: 'journeys',
    use: 'pdftoppm, which draws the printable QR page in its test',
    present: (p) => p.command('pdftoppm'),
  },
  {
    name: 'postgresql',
    layer: 'postgres',
    use: 'the server tests on PostgreSQL',
    present: (p) =>
      p.env.PG_BIN
        ? p.executable(path.join(p.env.PG_BIN, 'initdb'))
        : p.list(POSTGRES_ROOT).some((v) => p.executable(path.join(POSTGRES_ROOT, v, 'bin', 'initdb'))),
  },
]

export const LAYERS = [...new Set(SYSTEM_PACKAGES.map((p) => p.layer))]

/** The packages of the given layers that the probes do not find. */
export function missingPackages(probes, layers = LAYERS) {
  return SYSTEM_PACKAGES.filter((p) => layers.includes(p.layer) && !p.present(probes))
}

const APT_OPTIONS = ['-y', '-qq', '--no-install-recommends', '-o', 'DPkg::Lock::Timeout=600']

/** The line someone installing by hand runs (the README names the same list). */
export function installLine(names) {
  return `apt-get install --no-install-recommends ${names.join(' ')}`
}

/**
 * What to do about the missing packages: nothing; install them (the commands, in order); or refuse,
 * with the reason and the line to run by hand.
 * `who`: { root: boolean, sudo: boolean (sudo -n works), aptGet: boolean }.
 */
export function plan(missing, who) {
  const names = missing.map((p) => p.name)
  if (names.length === 0) return { action: 'none' }
  if (!who.aptGet) return { action: 'refuse', reason: 'there is no apt-get here', line: installLine(names) }
  if (!who.root && !who.sudo) {
    return { action: 'refuse', reason: 'installing needs root (or sudo without a password)', line: installLine(names) }
  }
  // sudo drops the environment, so the frontend setting goes through env on the command line
  const prefix = [...(who.root ? [] : ['sudo', '-n']), 'env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get']
  return {
    action: 'install',
    names,
    commands: [
      [...prefix, 'update', '-qq', '-o', 'DPkg::Lock::Timeout=600'],
      [...prefix, 'install', ...APT_OPTIONS, ...names],
    ],
  }
}

function executable(file) {
  try {
    accessSync(file, constants.X_OK)
    return statSync(file).isFile()
  } catch {
    return false
  }
}

function fileNames(dir, depth = 4) {
  let entries
  try {
    entries = readdirSync(dir, { withFileTypes: true })
  } catch {
    return []
  }
  return entries.flatMap((e) =>
    e.isDirectory() && depth > 0 ? fileNames(path.join(dir, e.name), depth - 1) : [e.name],
  )
}

/** The real look-ups on this machine. */
export function machineProbes(env = process.env) {
  const dirs = (env.PATH ?? '').split(path.delimiter).filter(Boolean)
  const command = (name) => dirs.some((d) => executable(path.join(d, name)))
  return {
    env,
    command,
    executable,
    list: (dir) => {
      try {
        return readdirSync(dir)
      } catch {
        return []
      }
    },
    // fontconfig's list when it is there, else the font files' names
    fonts: () => {
      const listed = command('fc-list') ? spawnSync('fc-list', [':', 'family'], { encoding: 'utf8' }).stdout : ''
      return listed || fileNames(FONTS_ROOT).join('\n')
    },
    root: process.getuid?.() === 0,
    aptGet: command('apt-get'),
    sudo: () => command('sudo') && spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0,
  }
}

const describe = (missing) => missing.map((p) => `${p.name} (${p.use})`).join(', ')

/**
 * Checks the packages of `layers` and installs the missing ones when allowed to. Returns true when
 * everything is there afterwards; prints why not otherwise.
 */
export function ensureSystemPackages(
  layers = LAYERS,
  { probes = machineProbes(), run = runCommand, log = console } = {},
) {
  const missing = missingPackages(probes, layers)
  if (missing.length === 0) {
    log.log(
      `system packages: ${SYSTEM_PACKAGES.filter((p) => layers.includes(p.layer))
        .map((p) => p.name)
        .join(' ')} present`,
    )
    return true
  }
  const decided = plan(missing, { root: probes.root, sudo: !probes.root && probes.sudo(), aptGet: probes.aptGet })
  if (decided.action === 'refuse') {
    log.error(
      `system packages missing: ${describe(missing)}\n` +
        `${decided.reason}; install them and run again:\n  ${decided.line}`,
    )
    return false
  }
  log.log(`system packages: installing ${describe(missing)}`)
  for (const command of decided.commands) {
    if (!run(command)) {
      log.error(`system packages: ${command.join(' ')} failed; install them by hand:\n  ${installLine(decided.names)}`)
      return false
    }
  }
  const still = missingPackages(probes, layers)
  if (still.length > 0) {
    log.error(`system packages: still not found after installing: ${describe(still)}`)
    return false
  }
  log.log(`system packages: installed ${decided.names.join(' ')}`)
  return true
}

/** Runs one command quietly; its output is shown only when it fails. */
function runCommand(argv) {
  const result = spawnSync(argv[0], argv.slice(1), { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 })
  if (result.status === 0) return true
  process.stderr.write(`${result.stdout ?? ''}${result.stderr ?? ''}`.slice(-4000))
  return false
}

// `node scripts/system-deps.mjs [layer ...]`: every layer when none is named
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const asked = process.argv.slice(2)
  const unknown = asked.filter((l) => !LAYERS.includes(l))
  if (unknown.length > 0) {
    console.error(`system-deps: unknown layer ${unknown.join(', ')} (known: ${LAYERS.join(', ')})`)
    process.exit(2)
  }
  process.exit(ensureSystemPackages(asked.length > 0 ? asked : LAYERS) ? 0 : 1)
}
