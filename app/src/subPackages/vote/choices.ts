import type { VoteChoice, VoteDetail, VoteOption } from '@veloran/contract'

/**
 * The member's choice on the vote screen. A multiple-choice vote ticks options on and off; any other
 * type keeps exactly one selection once one is made. What the member may vote (period, re-votes) is
 * the server's to decide.
 */

export type OptionId = VoteOption['partyVoteContentId']

export interface ChoiceOption extends VoteOption {
  checked: boolean
}

export const isMultipleChoice = (voteType: unknown): boolean => voteType === 'MULTIPLE_CHOICE'

const sameId = (a: unknown, b: unknown) => String(a) === String(b)

/** Options with `checked` from the member's earlier choices. */
export function optionsOf(vote: Pick<VoteDetail, 'voteContentList' | 'voteContentRecordList'>): ChoiceOption[] {
  const earlier = vote.voteContentRecordList ?? []
  return (vote.voteContentList ?? []).map((option) => ({
    ...option,
    checked: earlier.some((id) => sameId(id, option.partyVoteContentId)),
  }))
}

/** The single-choice selection: the earlier choices, empty when there were none. */
export function initialSelection(vote: Pick<VoteDetail, 'voteContentRecordList'>): OptionId[] {
  return [...(vote.voteContentRecordList ?? [])]
}

export function isSelected(multiple: boolean, option: ChoiceOption, selection: readonly OptionId[]): boolean {
  return multiple ? option.checked : selection.some((id) => sameId(id, option.partyVoteContentId))
}

/** A tap on an option: toggles it for multiple choice; otherwise it becomes the only selection. */
export function tapOption(multiple: boolean, option: ChoiceOption, selection: OptionId[]): OptionId[] {
  if (multiple) {
    option.checked = !option.checked
    return selection
  }
  return [option.partyVoteContentId]
}

/**
 * What "投票" sends: for multiple choice one record per ticked option in option order; for single
 * choice one record with the selection joined by ","; nothing when nothing is chosen.
 */
export function buildChoices(
  voteId: VoteDetail['voteId'],
  multiple: boolean,
  options: readonly ChoiceOption[],
  selection: readonly OptionId[],
): VoteChoice[] {
  if (multiple) {
    return options
      .filter((o) => o.checked)
      .map((o) => ({ relatedVoteId: voteId, relatedVoteContentId: o.partyVoteContentId }))
  }
  if (selection.length === 0) return []
  return [{ relatedVoteId: voteId, relatedVoteContentId: selection.join(',') }]
}
