import type {
  ActivityAnswer,
  ActivityAnswerRecord,
  ActivityCollectionDetail,
  ActivityCollectionOption,
} from '@veloran/contract'

/**
 * The answer rules of an activity collection. A single choice is an option index (`state`); a
 * multiple choice is a mark per option; both keep `list`, the answer records to send, in the order
 * the options were chosen, the earlier answer's options first.
 */

export type CollectionInfo = Partial<ActivityCollectionDetail>

export interface Choice {
  /** index of the chosen option of a single-choice collection, -1 for none */
  state: number
  /** the marks of a multiple-choice collection, by option index */
  selected: boolean[]
  list: ActivityAnswerRecord[]
}

export const TYPE_LABELS: Readonly<Record<string, string>> = {
  EXCLUSIVE_CHOICE: '单选',
  MULTIPLE_CHOICE: '多选',
  CUSTOMIZE: '自定义',
}

export const isCustomize = (info: CollectionInfo) => info.activityType === 'CUSTOMIZE'
export const isMultiple = (info: CollectionInfo) => info.activityType === 'MULTIPLE_CHOICE'

const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b)

function recordOf(info: CollectionInfo, option: ActivityCollectionOption): ActivityAnswerRecord {
  return { relatedCollectionId: info.collectionId ?? '', relatedCollectionConntentId: option.collectionContentId }
}

export const emptyChoice = (): Choice => ({ state: -1, selected: [], list: [] })

/** The free text starts as the first option's text (for a free-text collection: the earlier answer). */
export function initialText(info: CollectionInfo): string {
  return info.collectionContentList?.[0]?.collectionContent ?? ''
}

/** The earlier answer, shown chosen and ready to be sent again unchanged. */
export function initialChoice(info: CollectionInfo): Choice {
  const choice = emptyChoice()
  const earlier = info.activityCollectionContentRecordList
  const options = info.collectionContentList
  const choiceKind = info.activityType === 'EXCLUSIVE_CHOICE' || isMultiple(info)
  if (!choiceKind || !earlier || !options) return choice
  for (const id of earlier) {
    options.forEach((option, index) => {
      if (!sameId(option.collectionContentId, id)) return
      if (isMultiple(info)) choice.selected[index] = true
      else choice.state = index
      choice.list.push(recordOf(info, option))
    })
  }
  return choice
}

export function isChosen(info: CollectionInfo, choice: Choice, index: number): boolean {
  return isMultiple(info) ? choice.selected[index] === true : choice.state === index
}

/** A tap on option `index`: a single choice moves (and cannot be cleared), a multiple choice toggles. */
export function tapOption(info: CollectionInfo, choice: Choice, index: number): Choice {
  const option = info.collectionContentList?.[index]
  if (!option || isCustomize(info)) return choice
  if (!isMultiple(info)) return { ...choice, state: index, list: [recordOf(info, option)] }
  const selected = [...choice.selected]
  if (selected[index]) {
    selected[index] = false
    const list = choice.list.filter((r) => !sameId(r.relatedCollectionConntentId, option.collectionContentId))
    return { ...choice, selected, list }
  }
  selected[index] = true
  return { ...choice, selected, list: [...choice.list, recordOf(info, option)] }
}

/** What "投票" sends, or the text of the dialog that refuses it. */
export function answerOf(
  info: CollectionInfo,
  choice: Choice,
  customizeContent: string,
): { refused: string } | { body: ActivityAnswer } {
  if (isCustomize(info)) {
    if (customizeContent === '') return { refused: '请输入征集内容' }
    return {
      body: {
        unionActivityCollectionRecordList: [
          { relatedCollectionId: info.collectionId ?? '', relatedCollectionConntentId: info.activityPlanId ?? '' },
        ],
        customizeContent,
      },
    }
  }
  if (choice.list.length === 0) return { refused: '请选择征集内容' }
  return { body: { unionActivityCollectionRecordList: choice.list } }
}
