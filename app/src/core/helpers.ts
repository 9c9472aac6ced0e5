import dayjs from 'dayjs'
import type { App } from 'vue'
import type { DeptNode, DictItem } from '@veloran/contract'
import { http } from '@/core/api'
import { $config } from '@/config'
import { emit, type ModalOptions } from '@/platform/events'
import { navigateTo } from '@/platform/navigator'
import { toast } from '@/platform/ui'
import cacheUtils from '@/core/utils/modules/cachesUtils'
import formatUtils from '@/core/utils/modules/formatUtils'
import regexUtils from '@/core/utils/modules/regexUtils'
import { searchTree } from '@/core/utils/modules/tree'
import { searchDict } from '@/core/utils/modules/dict'

/**
 * The helpers every screen uses. Templates and options-style code reach them as `this.$x`;
 * `<script setup>` code imports them from here.
 */

/** The API catalogue: `$http.commonReq.x(...)`, `$http.homeReq.y(...)`. */
export const $http = http

export const $utils = Object.freeze({ regexUtils, formatUtils, cacheUtils })

export { $config }

/** The date formatter: `$date(value).format('YYYY.MM.DD HH:mm')`. */
export const $date = dayjs
export const $dayjs = dayjs

/** A short toast with the text, no icon. */
export function $msg(text: unknown): void {
  toast(String(text ?? ''))
}

/** Raises the app-wide dialog; the options go to it unchanged. */
export function $modal(options: ModalOptions): void {
  emit('SET_MODAL_OPTIONS', options)
}

export function $searchTree(tree: readonly DeptNode[] | null | undefined = [], id?: unknown): string {
  return searchTree(tree, id)
}

export function $searchDict(list: readonly DictItem[] | null | undefined, value: unknown, type?: string | null): string | undefined {
  return searchDict(list, value, type)
}

const below = (path: string) => path.replace(/^\/+/, '')

/** Opens "/subPackages/" + path (with its query) on top of the current screen. */
export function $navToSub(path: string): Promise<void> {
  return navigateTo(`/subPackages/${below(path)}`)
}

/** Opens "/pages/" + path (with its query) on top of the current screen. */
export function $navTo(path: string): Promise<void> {
  return navigateTo(`/pages/${below(path)}`)
}

export const helpers = Object.freeze({
  $http,
  $utils,
  $config,
  $date,
  $dayjs,
  $msg,
  $modal,
  $searchTree,
  $searchDict,
  $navToSub,
  $navTo,
})

export type Helpers = typeof helpers

export function installHelpers(app: App): void {
  Object.assign(app.config.globalProperties, helpers)
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $http: Helpers['$http']
    $utils: Helpers['$utils']
    $config: Helpers['$config']
    $date: Helpers['$date']
    $dayjs: Helpers['$dayjs']
    $msg: Helpers['$msg']
    $modal: Helpers['$modal']
    $searchTree: Helpers['$searchTree']
    $searchDict: Helpers['$searchDict']
    $navToSub: Helpers['$navToSub']
    $navTo: Helpers['$navTo']
  }
}
