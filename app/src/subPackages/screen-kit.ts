/**
 * Test support for screens of the feature packages: a scripted server answering catalogue operations
 * by name, the dialogs raised, the navigator's calls, and a way to open a screen as its page host
 * would (load, then show). Only tests import this file.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { Component } from 'vue'
import { operationByName, type OperationName } from '@veloran/contract'
import { decrypt } from '@/core/network/cipher'
import { off, on, type ModalOptions } from '@/platform/events'
import { createFakeHttp, installHttp, type HttpRequest, type ScriptedReply } from '@/platform/http'
import { PAGE_KEY } from '@/platform/lifecycle'
import { PageInstance } from '@/platform/navigator'
import { createRecordingNavigator } from '@/platform/navigator/fakes'
import { createMemoryStorage, installStorage } from '@/platform/storage'

export type Answer = unknown | ((params: Record<string, unknown>) => unknown)

export interface ScreenKit {
  /** decrypted parameters of every call of an operation, in order */
  sent(name: OperationName): Record<string, unknown>[]
  /** what an operation answers from now on: data (code 0), a function of the parameters, or a failure */
  answer(name: OperationName, reply: Answer): void
  /** the operation answers with a refusal (code 1 and the message) */
  refuse(name: OperationName, msg: string): void
  dialogs: ModalOptions[]
  nav: ReturnType<typeof createRecordingNavigator>
  open(screen: Component, route: string, queryText?: string): Promise<Opened>
  dispose(): void
}

export interface Opened {
  wrapper: ReturnType<typeof mount>
  page: PageInstance
}

/** Operations sharing a path (the comment lists) are told apart by nothing else, as on the wire. */
const keyOf = (name: OperationName) => `${operationByName[name].method} ${operationByName[name].path}`

function paramsOf(req: HttpRequest): Record<string, unknown> {
  const hex = (req.data as { encryptData?: string } | undefined)?.encryptData
  return hex ? (JSON.parse(decrypt(hex)) as Record<string, unknown>) : {}
}

export function createScreenKit(): ScreenKit {
  const undo: (() => void)[] = []
  undo.push(installStorage(createMemoryStorage()))
  setActivePinia(createPinia())

  const dialogs: ModalOptions[] = []
  const record = (o: ModalOptions) => dialogs.push(o)
  on('SET_MODAL_OPTIONS', record)
  undo.push(() => off('SET_MODAL_OPTIONS', record))

  const nav = createRecordingNavigator()
  undo.push(nav.install())

  const answers = new Map<string, (params: Record<string, unknown>) => ScriptedReply>()
  const calls: { method: string; path: string; params: Record<string, unknown> }[] = []
  const http = createFakeHttp((req) => {
    const path = req.url.replace(/^[a-z]+:\/\/[^/]+/i, '').replace(/\?.*$/, '')
    const key = [...answers.keys()].find(
      (k) => k.startsWith(`${req.method ?? 'GET'} `) && path.endsWith(k.slice(k.indexOf(' ') + 1)),
    )
    const params = paramsOf(req)
    calls.push({ method: req.method ?? 'GET', path, params })
    const reply = key ? answers.get(key) : undefined
    return reply ? reply(params) : { statusCode: 404, data: { code: 1, msg: '没有这个接口', data: null } }
  })
  undo.push(installHttp(http))

  return {
    sent: (name) =>
      calls
        .filter((c) => c.method === operationByName[name].method && c.path.endsWith(operationByName[name].path))
        .map((c) => c.params),
    answer(name, reply) {
      answers.set(keyOf(name), (params) => ({
        data: {
          code: 0,
          msg: 'success',
          data: typeof reply === 'function' ? (reply as (p: unknown) => unknown)(params) : reply,
        },
      }))
    },
    refuse(name, msg) {
      answers.set(keyOf(name), () => ({ statusCode: 409, data: { code: 1, msg, data: null } }))
    },
    dialogs,
    nav,
    async open(screen, route, queryText = '') {
      const page = new PageInstance({ path: route }, queryText)
      const wrapper = mount(screen, { global: { provide: { [PAGE_KEY as symbol]: page } } })
      page.fire('load')
      page.fire('show')
      await flushPromises()
      return { wrapper, page }
    },
    dispose() {
      while (undo.length) undo.pop()!()
    },
  }
}
