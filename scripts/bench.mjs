// npm run bench: runs every *.bench.ts under packages/*/bench, server/bench and app/bench, one after another.
// Arguments filter by path (npm run bench -- sm4). Targets are printed by each benchmark as PASS/MISS;
// only a benchmark that crashes or exits non-zero fails the run.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))

function benchFiles(dir) {
  if (!existsSync(dir)) return []
  return readdirSync(dir)
    .sort()
    .flatMap((name) => {
      const path = join(dir, name)
      if (statSync(path).isDirectory()) return benchFiles(path)
      return name.endsWith('.bench.ts') ? [path] : []
    })
}

const packagesDir = join(root, 'packages')
const folders = [
  ...(existsSync(packagesDir)
    ? readdirSync(packagesDir)
        .sort()
        .map((p) => join(packagesDir, p, 'bench'))
    : []),
  join(root, 'server', 'bench'),
  join(root, 'app', 'bench'),
]
const only = process.argv.slice(2)
const files = folders
  .flatMap(benchFiles)
  .map((path) => relative(root, path))
  .filter((path) => only.length === 0 || only.some((o) => path.includes(o)))

if (files.length === 0) {
  console.log('bench: no benchmark files found')
  process.exit(only.length ? 1 : 0)
}

const failed = []
for (const file of files) {
  console.log(`\n=== ${file} ===`)
  const started = Date.now()
  const result = spawnSync('npx', ['tsx', file], { cwd: root, stdio: 'inherit', env: process.env })
  const seconds = ((Date.now() - started) / 1000).toFixed(1)
  if (result.status !== 0) {
    console.error(`${file} failed (exit ${result.status ?? result.signal}) after ${seconds} s`)
    failed.push(file)
  } else {
    console.log(`${file}: done in ${seconds} s`)
  }
}

if (failed.length) {
  console.error(`\nbench: ${failed.length} of ${files.length} failed: ${failed.join(', ')}`)
  process.exit(1)
}
console.log(`\nbench: ${files.length} benchmark file(s) ran`)
