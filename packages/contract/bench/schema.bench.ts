// The input check every operation runs after decryption, on the Party news page's input as the app
// sends it (the first page of ten of one stream). Target: at most 5 µs per request.
import { compileInput, inputSchemas } from '@veloran/contract/inputs'
import type { TObject } from '@sinclair/typebox'
import { measure } from '../../sm4/bench/measure'

const TARGET_US = 5
const schemas: Partial<Record<string, TObject>> = inputSchemas
const cases: [name: string, input: Record<string, unknown>][] = [
  ['fetchQueryCentralAndCompanyNews', { current: 1, size: 10, typeInfo: 'CENTRAL_NEWS_SHOW' }],
  ['fetchAppVotePageList', { current: 1, size: 10, takeEffect: '' }],
  ['fetchPartyVoteRecord', { partyVoteRecordList: [{ relatedVoteId: 7, relatedVoteContentId: '12,13' }] }],
]

console.log('input schema check (decrypted input → typed input)')
for (const [name, input] of cases) {
  const schema = schemas[name]
  if (!schema) {
    console.log(`  ${name}: no schema yet`)
    continue
  }
  const decode = compileInput(schema)
  const { callsPerSecond } = measure(() => decode(input), 0, 400)
  const us = 1e6 / callsPerSecond
  console.log(`  ${name.padEnd(34)} ${us.toFixed(2).padStart(6)} µs ${us <= TARGET_US ? 'PASS' : 'MISS'} (target ≤ ${TARGET_US} µs)`)
}
