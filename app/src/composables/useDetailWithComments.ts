/**
 * The detail-with-comments convention: the record, the like header, the comment list under it
 * and the comment input layer, for every screen whose content can be liked and commented on.
 *
 *   <script setup lang="ts">
 *   const d = useDetailWithComments({
 *     typeInfo: 'ADVANCED_NEWS',
 *     detail: (id) => $http.homeReq.fetchQueryCarouselMapOrNewsDetail({ mediaCenterId: id }),
 *     like: 'fetchAdvancedNewsUpvote',
 *     comment: 'fetchAdvancedNewsComment',
 *   })
 *   const { dataInfo, loaded } = d
 *   </script>
 *
 *   <template>
 *     <custom-page-loading v-if="!loaded" />
 *     <template v-else>
 *       …content…
 *       <custom-detail-comments :detail="d" />
 *     </template>
 *   </template>
 *
 * `custom-detail-comments` (components/detail-comments.vue) draws the like header, the comments
 * with their loader and the comment pop-up in the Party look; `union-comments`
 * (pages/union/comp/union-comments.vue) the same in the union look, with its notices.
 *
 * What it does:
 * - on load, takes the query's `id` (or `queryKey`) as `relatedId` and asks `detail(relatedId)`;
 *   the reply becomes `dataInfo` and 222 ms later the comment loader restarts at page 1.
 *   `relatedIdFrom(record)` lets a kind take the comments' id from the record (`mediaCenterId`).
 * - `toggleLike()` sends `upvoteFlag` 0 when it is 1 and 1 when it is 0, then reloads the record
 *   (and with it the comments). Count and icon change only with the reloaded record. A missing
 *   flag shows no icon and sends nothing, unless `missingFlagIsUnliked` (union mien).
 * - `confirmComment(text)` refuses the empty text ("请说点什么吧...": Party dialog, union notice),
 *   sends anything else (blanks too), then shows "评论成功" (union notice "评论成功!"), empties
 *   `commentList` at once when `emptyListOnComment`, restarts the comments 222 ms later, clears the
 *   text and closes the layer. A failed comment keeps the layer open with its text.
 * - union screens draw their two centred notices from `notice` (picture + text, one "确定" that
 *   calls `closeNotice`, no closing on a tap outside).
 */
import { computed, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue'
import type {
  CommentOperationName,
  CommentRecord,
  LikeOperationName,
  PartyCommentType,
  UnionCommentType,
} from '@veloran/contract'
import { $http, $modal } from '@/core/helpers'
import { onLoad } from '@/platform/lifecycle'
import type { LoadMoreExposed } from '@/components/load-more.vue'
import { REFRESH_DELAY, useDelayedRun } from './useListPage'
import { ignoreShown } from '@/core/network/shown'
import { untyped } from '@/core/api/bind'

export const EMPTY_COMMENT = '请说点什么吧...'

/** the filled thumb of something the member has liked */
export const LIKED_ICON = '/static/icons/zan_on.png'

export interface UnionNotice {
  image: string
  text: string
}
const UNION_NOTICES = {
  error: { image: '/static/img_union/error.png', text: EMPTY_COMMENT },
  success: { image: '/static/dialog/success.png', text: '评论成功!' },
} as const satisfies Record<string, UnionNotice>

export interface DetailWithCommentsOptions<T> {
  /** content kind of the comment list, e.g. "ADVANCED_NEWS" */
  typeInfo: PartyCommentType | UnionCommentType
  /** asks for the record of the item */
  detail: (relatedId: string) => Promise<T>
  /** like operation of the kind (sent `relatedId`, `upvoteFlag`) */
  like?: LikeOperationName
  /** comment operation of the kind (sent `relatedId`, `commentContent`) */
  comment?: CommentOperationName
  /** "party" (dialogs, Party comment list) or "union" (notices, union comment list) */
  look?: 'party' | 'union'
  /** query key of the item's id ("id") */
  queryKey?: string
  /** the comments' id taken from the record instead of the query */
  relatedIdFrom?: (record: T) => unknown
  /** empty the shown comments at once after a comment was sent */
  emptyListOnComment?: boolean
  /** a missing `upvoteFlag` counts as not liked */
  missingFlagIsUnliked?: boolean
  /** runs every time the record arrives (e.g. to load what depends on it) */
  onRecord?: (record: T) => void
}

export interface DetailWithComments<T> {
  dataInfo: ShallowRef<Partial<T>>
  /** the record has arrived (it has at least one field) */
  loaded: ComputedRef<boolean>
  relatedId: Ref<string>
  commentList: ShallowRef<CommentRecord[]>
  commentContent: Ref<string>
  /** the bottom pop-up holding the comment layer */
  commentOpen: Ref<boolean>
  loader: Ref<LoadMoreExposed | null>
  commentApi: 'fetchQueryMediaCenterCommentByPage' | 'queryMediaCenterCommentByPage'
  commentPayload: ComputedRef<{ typeInfo: string; relatedId: string }>
  likeIcon: ComputedRef<string>
  /** union look: the centred notice to show, or null */
  notice: Ref<UnionNotice | null>
  complate: (list: unknown[]) => void
  load: (id?: string) => Promise<void>
  toggleLike: () => Promise<void>
  openComment: () => void
  closeComment: () => void
  confirmComment: (text?: string) => Promise<void>
  closeNotice: () => void
}

// the kind's operation is chosen by name at run time; its input is the same for every kind
function operation(name: LikeOperationName | CommentOperationName | undefined) {
  const op = name ? untyped($http.homeReq, name) : undefined
  return typeof op === 'function' ? op : undefined
}

export function useDetailWithComments<T extends object = Record<string, unknown>>(
  options: DetailWithCommentsOptions<T>,
): DetailWithComments<T> {
  const union = options.look === 'union'
  const dataInfo = shallowRef<Partial<T>>({})
  const relatedId = ref('')
  const commentList = shallowRef<CommentRecord[]>([])
  const commentContent = ref('')
  const commentOpen = ref(false)
  const loader = ref<LoadMoreExposed | null>(null)
  const notice = ref<UnionNotice | null>(null)

  const restartComments = useDelayedRun(() => loader.value?.refreshList())

  const loaded = computed(() => Object.keys(dataInfo.value).length > 0)
  const commentPayload = computed(() => ({ typeInfo: options.typeInfo, relatedId: relatedId.value }))

  const flag = computed<number | undefined>(() => {
    const value = (dataInfo.value as { upvoteFlag?: unknown }).upvoteFlag
    if (value === undefined || value === null) return options.missingFlagIsUnliked ? 0 : undefined
    return Number(value)
  })
  const likeIcon = computed(() => {
    if (flag.value === 1) return LIKED_ICON
    if (flag.value === 0) return '/static/icons/zan_off.png'
    return ''
  })

  let itemId = ''
  /** asks for the record of `id` (by default the item already shown) and restarts the comments */
  async function load(id?: string) {
    if (id !== undefined) {
      itemId = id
      relatedId.value = id
    }
    const record = await options.detail(itemId)
    dataInfo.value = (record ?? {}) as Partial<T>
    if (options.relatedIdFrom) {
      const fromRecord = options.relatedIdFrom(dataInfo.value as T)
      if (fromRecord !== undefined && fromRecord !== null && fromRecord !== '') relatedId.value = String(fromRecord)
    }
    options.onRecord?.(dataInfo.value as T)
    restartComments()
  }

  onLoad((query) => {
    // failures were shown by the request pipeline; the page keeps its loading look
    load(query[options.queryKey ?? 'id'] ?? '').catch(ignoreShown)
  })

  async function toggleLike() {
    const like = operation(options.like)
    if (!like || flag.value === undefined) return
    try {
      await like({ relatedId: relatedId.value, upvoteFlag: flag.value === 1 ? 0 : 1 })
      await load()
    } catch (error) {
      // count and icon stay as they were
      ignoreShown(error)
    }
  }

  function openComment() {
    commentOpen.value = true
  }

  function closeComment() {
    commentContent.value = ''
    commentOpen.value = false
  }

  let guarded = false
  async function confirmComment(text: string = commentContent.value) {
    if (guarded) return
    guarded = true
    setTimeout(() => (guarded = false), REFRESH_DELAY)
    if (text === '') {
      if (union) notice.value = UNION_NOTICES.error
      else $modal({ title: EMPTY_COMMENT, icon: 'error' })
      return
    }
    const comment = operation(options.comment)
    if (!comment) return
    try {
      await comment({ relatedId: relatedId.value, commentContent: text })
    } catch {
      // the layer stays open with the text
      return
    }
    if (options.emptyListOnComment) commentList.value = []
    if (union) notice.value = UNION_NOTICES.success
    else $modal({ title: '评论成功' })
    restartComments()
    closeComment()
  }

  return {
    dataInfo,
    loaded,
    relatedId,
    commentList,
    commentContent,
    commentOpen,
    loader,
    commentApi: union ? 'queryMediaCenterCommentByPage' : 'fetchQueryMediaCenterCommentByPage',
    commentPayload,
    likeIcon,
    notice,
    complate: (list) => {
      commentList.value = list as CommentRecord[]
    },
    load,
    toggleLike,
    openComment,
    closeComment,
    confirmComment,
    closeNotice: () => {
      notice.value = null
    },
  }
}
