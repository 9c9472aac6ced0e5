/*
 * Tests the system package check without installing anything. A fake machine answers the look-ups,
 * missingPackages turns the answers into a list, and plan turns that list and the user's rights
 * into nothing, commands or a refusal. Later cases drive ensureSystemPackages through the whole
 * path with a fake runner and log, including the second look-up after installing. The last test
 * ties the package list to the README.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import {
  ensureSystemPackages,
  installLine,
  LAYERS,
  missingPackages,
  plan,
  SYSTEM_PACKAGES,
  type Probes,
} from '../system-deps.mjs'

/** A machine with the given commands on PATH, executable files, folders and fonts. */
function machine(
  over: {
    commands?: string[]
    files?: string[]
    dirs?: Record<string, string[]>
    fonts?: string
    env?: NodeJS.ProcessEnv
    root?: boolean
    sudo?: boolean
    aptGet?: boolean
  } = {},
): Probes {
  // With nothing given, the machine has no programs, files or fonts and its user may not install,
  // though apt-get exists. An empty object is therefore the fresh machine on which every package
  // is missing.
  const commands = new Set(over.commands ?? [])
  const files = new Set(over.files ?? [])
  return {
    env: over.env ?? {},
    command: (name) => commands.has(name),
    executable: (file) => files.has(file),
    list: (dir) => over.dirs?.[dir] ?? [],
    fonts: () => over.fonts ?? '',
    root: over.root ?? false,
    aptGet: over.aptGet ?? true,
    // A function, unlike root and aptGet, because ensureSystemPackages asks only when something is
    // missing and the user is not root; the real look-up starts a process.
    sudo: () => over.sudo ?? false,
  }
}

/**
 * One library per LibreOffice package, which is how the three are told apart. It is a constant of
 * its own so that the PG_BIN case can keep it while dropping the PostgreSQL folder.
 */
const OFFICE = { '/usr/lib/libreoffice/program': ['libswlo.so', 'libsclo.so', 'libsdlo.so'] }
const everything = {
  commands: ['chromium', 'ffmpeg', 'janus', 'ip', 'unshare', 'nsenter', 'soffice', 'pdftoppm'],
  files: ['/usr/lib/postgresql/15/bin/initdb'],
  dirs: { '/usr/lib/postgresql': ['15'], ...OFFICE },
  fonts: 'Noto Sans CJK SC,Noto Sans CJK SC Regular\nDejaVu Sans',
}

/**
 * Without layers, missingPackages falls back to every layer. The names come in the order of
 * SYSTEM_PACKAGES, and the comparison below depends on that order.
 */
const names = (probes: Probes, layers?: readonly string[]) => missingPackages(probes, layers).map((p) => p.name)

describe('which system packages are missing', () => {
  // Each case is a title, the machine, the layers asked for and the names expected missing.
  // Spreading everything is shallow: a case that sets commands or dirs replaces the whole value,
  // so it must repeat what should stay.
  it.each([
    ['a machine with everything', everything, undefined, []],
    ['a fresh machine', {}, undefined, SYSTEM_PACKAGES.map((p) => p.name)],
    ['only what the PostgreSQL tests use', {}, ['postgres'], ['postgresql']],
    [
      'chromium under another name',
      {
        ...everything,
        commands: ['chromium-browser', 'ffmpeg', 'janus', 'ip', 'unshare', 'nsenter', 'soffice', 'pdftoppm'],
      },
      undefined,
      [],
    ],
    // the journeys use CHROMIUM_PATH alone when it is set, so a broken one is a missing browser
    [
      'CHROMIUM_PATH naming nothing',
      { ...everything, env: { CHROMIUM_PATH: '/opt/none/chrome' } },
      undefined,
      ['chromium'],
    ],
    [
      'CHROMIUM_PATH naming a browser',
      {
        ...everything,
        commands: ['ffmpeg', 'janus', 'ip', 'unshare', 'nsenter', 'soffice', 'pdftoppm'],
        files: [...everything.files, '/opt/chrome/chrome'],
        env: { CHROMIUM_PATH: '/opt/chrome/chrome' },
      },
      undefined,
      [],
    ],
    [
      'fonts found as files when there is no fontconfig',
      { ...everything, fonts: 'NotoSansCJK-Regular.ttc' },
      undefined,
      [],
    ],
    ['other fonts only', { ...everything, fonts: 'DejaVu Sans' }, undefined, ['fonts-noto-cjk']],
    [
      'nsenter without unshare',
      { ...everything, commands: ['chromium', 'ffmpeg', 'janus', 'ip', 'nsenter', 'soffice', 'pdftoppm'] },
      undefined,
      ['util-linux'],
    ],
    [
      'LibreOffice without its spreadsheet part',
      { ...everything, dirs: { ...everything.dirs, '/usr/lib/libreoffice/program': ['libswlo.so', 'libsdlo.so'] } },
      undefined,
      ['libreoffice-calc-nogui'],
    ],
    // a version folder left behind by a removed package has no initdb
    ['an empty PostgreSQL version folder', { ...everything, files: [] }, undefined, ['postgresql']],
    [
      'PG_BIN naming its own build',
      { ...everything, files: ['/opt/pg/bin/initdb'], dirs: OFFICE, env: { PG_BIN: '/opt/pg/bin' } },
      undefined,
      [],
    ],
  ])('%s', (_name, over, layers, expected) => {
    expect(names(machine(over), layers)).toEqual(expected)
  })

  it('knows every layer the test steps name', () => {
    // A step naming a layer that no package has would match nothing and count as all present, so
    // the two names used in scripts/test.mjs are pinned here.
    expect([...LAYERS].sort()).toEqual(['journeys', 'postgres'])
  })
})

const ffmpegAndJanus = SYSTEM_PACKAGES.filter((p) => p.name === 'ffmpeg' || p.name === 'janus')
const apt = ['env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get']
const update = ['update', '-qq', '-o', 'DPkg::Lock::Timeout=600']
const install = ['install', '-y', '-qq', '--no-install-recommends', '-o', 'DPkg::Lock::Timeout=600', 'ffmpeg', 'janus']
const byHand = 'apt-get install --no-install-recommends ffmpeg janus'

describe('what to do about them', () => {
  it.each([
    ['nothing missing', [], { root: false, sudo: false, aptGet: true }, { action: 'none' }],
    [
      'root installs',
      ffmpegAndJanus,
      { root: true, sudo: false, aptGet: true },
      {
        action: 'install',
        names: ['ffmpeg', 'janus'],
        commands: [
          [...apt, ...update],
          [...apt, ...install],
        ],
      },
    ],
    [
      'sudo without a password installs',
      ffmpegAndJanus,
      { root: false, sudo: true, aptGet: true },
      {
        action: 'install',
        names: ['ffmpeg', 'janus'],
        commands: [
          ['sudo', '-n', ...apt, ...update],
          ['sudo', '-n', ...apt, ...install],
        ],
      },
    ],
    [
      'neither root nor sudo refuses',
      ffmpegAndJanus,
      { root: false, sudo: false, aptGet: true },
      { action: 'refuse', reason: expect.stringContaining('root'), line: byHand },
    ],
    [
      'no apt-get refuses, even as root',
      ffmpegAndJanus,
      { root: true, sudo: false, aptGet: false },
      { action: 'refuse', reason: expect.stringContaining('apt-get'), line: byHand },
    ],
  ])('%s', (_name, missing, who, expected) => {
    expect(plan(missing, who)).toEqual(expected)
  })
})

describe('checking and installing', () => {
  // Runs the whole check against a fake machine. Commands are recorded, not executed, and installs
  // decides whether each one succeeds; both log channels go into one text in the order written.
  function run(probes: Probes, installs: (argv: string[]) => boolean) {
    const ran: string[][] = []
    const out: string[] = []
    const ok = ensureSystemPackages(['journeys'], {
      probes,
      run: (argv) => {
        ran.push(argv)
        return installs(argv)
      },
      log: { log: (t) => out.push(t), error: (t) => out.push(t) },
    })
    return { ok, ran, out: out.join('\n') }
  }

  it('installs what is missing and checks again', () => {
    const commands = new Set(everything.commands.filter((c) => c !== 'ffmpeg'))
    // machine copies its commands into a set of its own, so command is replaced to read the set
    // above. Adding ffmpeg there is then seen by the second look-up, as after a real install.
    const probes = { ...machine({ ...everything, root: true }), command: (n: string) => commands.has(n) }
    const result = run(probes, (argv) => {
      if (argv.includes('install')) commands.add('ffmpeg')
      return true
    })
    expect(result.ok).toBe(true)
    // As root there is no sudo prefix: env, the setting and apt-get take places 0 to 2, so place 3
    // is the subcommand.
    expect(result.ran.map((a) => a.slice(3, 4))).toEqual([['update'], ['install']])
    expect(result.out).toContain('installing ffmpeg')
  })

  it.each([
    ['the install fails', true, () => false, 'install them by hand'],
    // e.g. a package that installs its program outside PATH
    ['the program is still not found', true, () => true, 'still not found'],
    ['it may not install', false, () => true, 'apt-get install --no-install-recommends ffmpeg'],
  ])('stops when %s', (_name, root, installs, message) => {
    const probes = machine({ ...everything, commands: everything.commands.filter((c) => c !== 'ffmpeg'), root })
    // A failing runner ends the check at the update command. A succeeding one changes nothing on
    // this machine, so the second look-up misses ffmpeg again. Without root the plan refuses
    // before any command.
    const result = run(probes, installs)
    expect(result.ok).toBe(false)
    expect(result.out).toContain(message)
    if (!root) expect(result.ran).toEqual([])
  })
})

describe('the README', () => {
  // whoever installs by hand reads the line there; a package added to the list alone would be missed
  it('names the same packages for installing by hand', () => {
    const readme = readFileSync(new URL('../../README.md', import.meta.url), 'utf8')
    // The newlines on both sides demand the whole line, so an extra package, a missing one or
    // another order fails too.
    expect(readme).toContain(`\n${installLine(SYSTEM_PACKAGES.map((p) => p.name))}\n`)
  })
})
