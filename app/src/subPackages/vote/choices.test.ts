/*
 * Checks the pure functions behind the vote screen, from reading the server's earlier choices to
 * building the records that are sent. The two vote types keep their state in different places:
 * multiple choice in the checked flag of each option, single choice in a separate selection array.
 * The tests therefore carry both through every tap, as the screen must.
 */
import { describe, expect, it } from 'vitest'
import { buildChoices, initialSelection, isMultipleChoice, isSelected, optionsOf, tapOption } from './choices'

const vote = (voteContentRecordList?: number[]) => ({
  voteContentList: [
    { partyVoteContentId: 11, voteContent: '甲' },
    { partyVoteContentId: 12, voteContent: '乙' },
    { partyVoteContentId: 13, voteContent: '丙' },
    { partyVoteContentId: 14, voteContent: '丁' },
  ],
  // missing counts as empty
  voteContentRecordList: voteContentRecordList as number[],
})

describe('vote choices', () => {
  it.each([
    ['MULTIPLE_CHOICE', true],
    ['SINGLE_CHOICE', false],
    ['', false],
    [undefined, false],
  ])('voteType %s is multiple choice: %s', (type, expected) => expect(isMultipleChoice(type)).toBe(expected))

  it('marks the earlier choices as checked and as the single selection', () => {
    // The ids are given out of option order on purpose: the flags follow the options, while the
    // selection keeps the order of the record.
    const v = vote([13, 11])
    expect(optionsOf(v).map((o) => o.checked)).toEqual([true, false, true, false])
    expect(initialSelection(v)).toEqual([13, 11])
  })

  it('starts with nothing chosen when the member has not voted', () => {
    expect(optionsOf(vote()).some((o) => o.checked)).toBe(false)
    expect(initialSelection(vote())).toEqual([])
  })

  it('toggles options of a multiple-choice vote on and off', () => {
    const options = optionsOf(vote())
    let selection = initialSelection(vote())
    // A multiple-choice tap changes the option object itself and hands the selection back
    // untouched. Option 1 is tapped twice and ends off, option 3 once and stays on.
    selection = tapOption(true, options[1], selection)
    selection = tapOption(true, options[3], selection)
    selection = tapOption(true, options[1], selection)
    expect(options.map((o) => isSelected(true, o, selection))).toEqual([false, false, false, true])
  })

  it('keeps one selection for a single-choice vote, also when the selected option is tapped again', () => {
    const options = optionsOf(vote())
    let selection = tapOption(false, options[0], [])
    selection = tapOption(false, options[2], selection)
    // Tapping the selected option again yields the same one-element selection; a single choice
    // cannot be cleared by a tap.
    selection = tapOption(false, options[2], selection)
    expect(options.map((o) => isSelected(false, o, selection))).toEqual([false, false, true, false])
  })

  describe('what "投票" sends', () => {
    it('single choice: exactly one record with the selected id', () => {
      // The id becomes text because the selection is joined, whereas multiple-choice records keep
      // the numeric id.
      expect(buildChoices(5, false, optionsOf(vote()), [12])).toEqual([
        { relatedVoteId: 5, relatedVoteContentId: '12' },
      ])
    })

    it('single choice: the selection joined by ","', () => {
      expect(buildChoices(5, false, optionsOf(vote()), [12, 14])).toEqual([
        { relatedVoteId: 5, relatedVoteContentId: '12,14' },
      ])
    })

    it('multiple choice: the ticked options in option order, whatever order they were ticked in', () => {
      const options = optionsOf(vote())
      // The return value can be ignored, since the tick is stored on the option.
      for (const i of [3, 0, 2]) tapOption(true, options[i], [])
      expect(buildChoices(5, true, options, [])).toEqual([
        { relatedVoteId: 5, relatedVoteContentId: 11 },
        { relatedVoteId: 5, relatedVoteContentId: 13 },
        { relatedVoteId: 5, relatedVoteContentId: 14 },
      ])
    })

    it('an earlier vote unchanged is sent again', () => {
      expect(buildChoices(5, true, optionsOf(vote([12])), [12])).toEqual([
        { relatedVoteId: 5, relatedVoteContentId: 12 },
      ])
    })

    it.each([
      ['multiple choice with nothing ticked', true],
      ['single choice with nothing selected', false],
    ])('%s: nothing', (_, multiple) => {
      expect(buildChoices(5, multiple, optionsOf(vote()), [])).toEqual([])
    })

    it('multiple choice ignores the single-choice selection', () => {
      // The selection names 12 but no option is checked, so nothing is built.
      expect(buildChoices(5, true, optionsOf(vote()), [12])).toEqual([])
    })
  })
})
