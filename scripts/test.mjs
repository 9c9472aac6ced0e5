// npm test: the system packages first, then type checks, lint, unit/component/server tests, the server tests on
// PostgreSQL, then the browser journeys. Each step prints its runner's own summary; the first failure stops the run
// with its exit code. `node scripts/test.mjs <part of a step's name> ...` runs only those steps.
import { spawnSync } from 'node:child_process'
import { ensureSystemPackages } from './system-deps.mjs'

// the last field: the system packages' layers (scripts/system-deps.mjs) the step needs
const steps = [
  ['typecheck', 'npm', ['run', 'typecheck'], []],
  ['lint', 'npm', ['run', 'lint'], []],
  ['unit, component and server tests', 'npx', ['vitest', 'run'], []],
  // the server suite again, on a private PostgreSQL cluster (Debian's postgresql), with the two-node test
  ['server tests on PostgreSQL', 'npx', ['vitest', 'run', '-c', 'server/vitest.postgres.config.ts'], ['postgres']],
  ['browser journeys', 'npm', ['run', 'test:e2e'], ['journeys']],
]

const only = process.argv.slice(2)
const chosen = steps.filter(([name]) => !only.length || only.some((o) => name.includes(o)))

// before any test runs, so a missing package stops the run in its first seconds
const layers = [...new Set(chosen.flatMap(([, , , needs]) => needs))]
if (layers.length > 0) {
  console.log('\n=== system packages ===')
  if (!ensureSystemPackages(layers)) process.exit(1)
}

for (const [name, cmd, args] of chosen) {
  console.log(`\n=== ${name} ===`)
  const started = Date.now()
  const result = spawnSync(cmd, args, { stdio: 'inherit', env: process.env })
  const seconds = ((Date.now() - started) / 1000).toFixed(1)
  if (result.status !== 0) {
    console.error(`\n${name} failed (exit ${result.status ?? result.signal}) after ${seconds} s`)
    process.exit(result.status ?? 1)
  }
  console.log(`${name}: ok in ${seconds} s`)
}
