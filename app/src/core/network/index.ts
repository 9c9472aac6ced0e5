import { $config, REQUEST_TIMEOUT_MS } from '@/config'
import { emit } from '@/platform/events'
import { request as platformRequest } from '@/platform/http'
import { redirectTo } from '@/platform/navigator'
import { connectivity, forgetKept, kept } from '@/platform/offline'
import { storage } from '@/platform/storage'
import { useUserStore } from '@/store/modules/user'
import { decrypt, encrypt } from './cipher'
import { createOfflineReads } from './offline'
import { createOfflineStatus } from './offline-status'
import { createRequest, createVerbs, isSuccessBody, replyCiphertext } from './request'

export const TOKEN_STORAGE_KEY = 'party_uni_token'

const apiBase = () => $config.baseUrl.pro + $config.port.pro

/** What the offline bar and the write buttons show. */
export const offlineStatus = createOfflineStatus({
  connectivity,
  // any reply of the server, a "not found" included, says the network is back
  probe: () =>
    platformRequest({ method: 'HEAD', url: apiBase() + '/', timeout: 3000 }).then(
      () => true,
      () => false,
    ),
})

const offline = createOfflineReads({
  store: kept,
  forget: forgetKept,
  status: offlineStatus.sink,
  ciphertextOf: (body) => replyCiphertext(body, encrypt),
  isSuccess: (body) => isSuccessBody(body, decrypt),
})

/** The app's request function, wired to the platform layer and the session store. */
export const request = createRequest({
  http: (call) => platformRequest(call),
  readToken: () => storage.get(TOKEN_STORAGE_KEY),
  encrypt,
  decrypt,
  baseUrl: apiBase,
  showModal: (options) => emit('SET_MODAL_OPTIONS', options),
  signOutToLogin: () => {
    useUserStore().LOGIN_OUT()
    void redirectTo('/pages/login/index')
  },
  // the screen's loader or placeholder offers the retry
  onNetworkFailure: () => emit('NETWORK_FAILED'),
  timeout: REQUEST_TIMEOUT_MS,
  offline,
  isOffline: offlineStatus.isOffline,
})

export const verbs = createVerbs(request)
export const { get, post, del, put } = verbs
export { ShownFailure, ignoreShown, isShownFailure, quietly } from './shown'
