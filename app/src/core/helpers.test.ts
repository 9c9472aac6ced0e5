/*
 * Checks that the global helpers hand their arguments on correctly to the event bus, the toast,
 * the navigator and the look-ups. Tests that register a listener or install a recording fake push
 * the matching restore function onto `undo`, which is run and emptied after every test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { events, type ModalOptions } from '@/platform/events'
import { createRecordingNavigator } from '@/platform/navigator/fakes'
import { createRecordingUi, installUi } from '@/platform/ui'
import { $modal, $msg, $navTo, $navToSub, $searchDict, $searchTree } from './helpers'

const undo: (() => void)[] = []
// `splice(0)` empties the list while returning its entries, so no restore function runs twice.
afterEach(() => undo.splice(0).forEach((f) => f()))

describe('global helpers', () => {
  it('$modal emits "SET_MODAL_OPTIONS" with the options unchanged', () => {
    const seen: unknown[] = []
    const listener = (o: ModalOptions) => seen.push(o)
    events.on('SET_MODAL_OPTIONS', listener)
    undo.push(() => events.off('SET_MODAL_OPTIONS', listener))
    const options = { title: '提交成功', showCancle: true, callback: () => undefined }
    $modal(options)
    expect(seen).toEqual([options])
    // `toEqual` would accept a copy; this proves the very same object arrives, callback included.
    expect(seen[0]).toBe(options)
  })

  it('$msg shows a toast with the text', () => {
    const ui = createRecordingUi()
    undo.push(installUi(ui))
    $msg('已复制')
    expect(ui.calls).toEqual([{ name: 'toast', args: ['已复制', undefined] }])
  })

  // The second row starts with a slash, which the helper strips to avoid "/subPackages//news".
  it.each([
    [$navToSub, 'partyStyle/partyStyle?id=5', '/subPackages/partyStyle/partyStyle?id=5'],
    [$navToSub, '/news/detail?id=1', '/subPackages/news/detail?id=1'],
    [$navTo, 'common/officeView?src=x', '/pages/common/officeView?src=x'],
  ])('%o opens %s as %s', async (helper, path, expected) => {
    const nav = createRecordingNavigator()
    undo.push(nav.install())
    await helper(path)
    expect(nav.calls).toEqual([{ api: 'navigateTo', arg: expected }])
  })

  it('$searchTree and $searchDict use the loose look-ups', () => {
    expect($searchTree([{ id: 12, name: 'X' }], '12')).toBe('X')
    expect($searchTree(undefined, 1)).toBe('')
    expect($searchDict([{ value: '3', label: 'Y', type: 't' }], 3)).toBe('Y')
  })
})
