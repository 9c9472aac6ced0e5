/*
 * Compares the contract's list of operations with what the app really serves, and with the list of
 * pending names. Together the tests make each operation either served or pending, but not both.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { operations } from '@veloran/contract'
import { inputSchemaOf } from '../src/op.js'
import { makeTestApp, type TestApp } from './helpers.js'
import { pendingOperations } from './pending-operations.js'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp({ seed: false })
})
afterAll(() => t.close())

describe('operation registry', () => {
  // The table comes from the contract alone, because it is built before beforeAll has started the
  // app.
  it.each(operations.filter((op) => !pendingOperations.includes(op.name)).map((op) => [op.name, op.method, op.path]))(
    '%s has a route (%s %s)',
    (name, method, path) => {
      // Two separate facts: the name is recorded as served, and a route answers to that method and
      // path under /api.
      expect(t.app.servedOperations.has(name)).toBe(true)
      expect(t.app.hasRoute({ method, url: '/api' + path })).toBe(true)
    },
  )

  it('checks the input of every operation it serves through app.op with the operation’s schema', () => {
    // the upload is a multipart route of its own, whose parts are checked as they arrive
    const throughOp = [...t.app.servedOperations].filter((name) => name !== 'fetchUploadFileList')
    // Comparing with an empty list makes a failure print the offending names.
    expect(throughOp.filter((name) => inputSchemaOf(name) === undefined)).toEqual([])
  })

  it('lists no pending operation that is already served', () => {
    expect(pendingOperations.filter((name) => t.app.servedOperations.has(name))).toEqual([])
  })

  it('lists only operations of the contract, each once', () => {
    const names = new Set<string>(operations.map((op) => op.name))
    expect(pendingOperations.filter((name) => !names.has(name))).toEqual([])
    // A name listed twice would make the set smaller than the list.
    expect(new Set(pendingOperations).size).toBe(pendingOperations.length)
  })
})
