import { defineStore } from 'pinia'
import { computed, shallowReactive } from 'vue'
import type { DeptNode, DictItem, OAuthTokenReply } from '@veloran/contract'
import { $config } from '@/config'
import { storage } from '@/platform/storage'
import { forgetKept, setKeptOwner } from '@/platform/offline'
import { DISPLAY_KEY } from '@/core/display'
import { cachesStorage } from '@/core/utils/modules/cachesUtils'

/**
 * The session store `user`: the signed-in member and the reference data many screens need.
 * Its fields change only through the upper-case mutations; screens read the getters.
 */
export type Token = string | false
/** The sign-in's token reply, kept for the session. */
export type SignInReply = OAuthTokenReply

function cachedToken(): Token {
  const value = cachesStorage('token', 'get')
  if (value === false || value === undefined || value === null) return false
  return String(value)
}

function cachedUserInfo(): SignInReply | false {
  const value = cachesStorage('userInfo', 'get')
  return value && typeof value === 'object' ? (value as SignInReply) : false
}

export interface UserState {
  token: Token
  userInfo: SignInReply | false
  imgPrefix: string
  baseUrl: string
  basePort: string
  tenantIdDeptTree: DeptNode[]
  dictList: DictItem[]
}

export const useUserStore = defineStore('user', () => {
  const state = shallowReactive<UserState>({
    token: cachedToken(),
    userInfo: cachedUserInfo(),
    imgPrefix: $config.imgPrefix.pro,
    baseUrl: $config.baseUrl.pro,
    basePort: $config.port.pro,
    tenantIdDeptTree: [],
    dictList: [],
  })

  // the replies kept on the device are the signed-in member's
  setKeptOwner(() => {
    if (!state.token || !state.userInfo) return null
    // a sign-in reply from an older build may lack the id: the mobile number names the member too
    const id: unknown = state.userInfo.user_id ?? state.userInfo.username
    return id === undefined || id === null || id === '' ? null : String(id)
  })
  const forget = () => void forgetKept().catch((error: unknown) => console.warn('[offline] not cleared', error))

  function SET_TENANT_DEPT_TREE(tree: DeptNode[]) {
    state.tenantIdDeptTree = Array.isArray(tree) ? tree : []
  }
  function SET_DICT_LIST(list: DictItem[]) {
    state.dictList = Array.isArray(list) ? list : []
  }
  function SET_USER_INFO(reply: SignInReply) {
    state.userInfo = reply
    cachesStorage('userInfo', 'set', reply)
  }
  function CLEAR_USER_INFO() {
    state.userInfo = false
    cachesStorage('userInfo', 'clear')
  }
  function SET_TOKEN(value: string) {
    state.token = value
    cachesStorage('token', 'set', value)
  }
  function CLEAR_TOKEN() {
    state.token = false
    cachesStorage('token', 'clear')
    forget()
  }
  /** The server no longer accepts the token: forget the member and everything stored on the device. */
  function LOGIN_OUT() {
    state.token = false
    state.userInfo = false
    // the text size and 长辈版 belong to the device, not to the member: they outlive the wipe
    const display = storage.get(DISPLAY_KEY)
    storage.clear()
    if (display !== undefined) storage.set(DISPLAY_KEY, display)
    cachesStorage('token', 'clear')
    cachesStorage('userInfo', 'clear')
    forget()
  }

  return {
    // getters (there is none for basePort)
    token: computed(() => state.token),
    userInfo: computed(() => state.userInfo),
    imgPrefix: computed(() => state.imgPrefix),
    baseUrl: computed(() => state.baseUrl),
    tenantIdDeptTree: computed(() => state.tenantIdDeptTree),
    dictList: computed(() => state.dictList),
    SET_TENANT_DEPT_TREE,
    SET_DICT_LIST,
    SET_USER_INFO,
    CLEAR_USER_INFO,
    SET_TOKEN,
    CLEAR_TOKEN,
    LOGIN_OUT,
  }
})

export type UserStore = ReturnType<typeof useUserStore>
