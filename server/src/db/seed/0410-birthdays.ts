/*
 * Writes a greeting row for each member in id order, then hangs likes and comments on the new row
 * through the interactions services. The member's index drives the age, the wish and the
 * publication day, while the random source adds jitter and decides who reacts. The row must exist
 * first, because its returned id is the target of the reactions.
 */
import { addComment, setLike } from '../../services/interactions.js'
import { DAY, HOUR, MINUTE, timeText } from '../../time.js'
import type { SeedContext } from './index.js'

/**
 * Political birthday greetings: one for each member, newest first, so the list pages. Other members
 * have liked and commented on most of them; the demo member has liked two.
 */

const YEARS = [5, 12, 8, 20, 3, 15, 10, 1, 25, 7, 18, 2, 30, 6]

const WISHES: readonly string[] = [
  '入党以来，你始终牢记党员身份，在平凡岗位上默默奉献，用实际行动诠释了共产党员的初心和使命。',
  '一路走来，你在急难险重任务面前冲锋在前，在群众需要时挺身而出，是大家身边可亲可敬的好党员。',
  '你在工作中勤学善思、精益求精，带头攻坚克难，为企业高质量发展贡献了智慧和力量。',
  '你坚持理论学习不放松，积极参加组织生活，带动身边同事共同进步，展现了新时代党员的良好风貌。',
  '无论是抗击冰冻灾害的保电一线，还是深夜抢修的现场，总能看到你忙碌的身影。',
]

const COMMENTS: readonly string[] = [
  '政治生日快乐！向你学习！',
  '不忘初心，牢记使命，继续加油！',
  '祝贺！榜样就在身边。',
  '政治生日快乐，愿初心永恒，青春无悔。',
  '感谢一直以来的帮助和带动，祝政治生日快乐！',
  '坚守岗位，默默奉献，为你点赞！',
]

function greetingHtml(name: string, years: number, wish: string, joined: string): string {
  return [
    `<p><strong>亲爱的${name}同志：</strong></p>`,
    `<p style="text-indent: 2em;">在你入党${years}周年的政治生日之际，党支部全体同志向你致以最诚挚的祝福！</p>`,
    `<p style="text-indent: 2em;">${wish}</p>`,
    `<p style="text-indent: 2em;">${joined}，你在党旗下庄严宣誓。希望你永葆初心、砥砺前行，在新的征程上再创佳绩！</p>`,
    '<p style="text-align: right;">中共星河能源集团机关第一党支部</p>',
  ].join('')
}

export async function seed(ctx: SeedContext): Promise<void> {
  const { db, now, members, rand } = ctx
  const at = now()
  const people = await db.selectFrom('member').select(['id', 'real_name']).orderBy('id').execute()

  for (const [i, person] of people.entries()) {
    const years = YEARS[i % YEARS.length]
    // Index 0 lands about one day back and index 2 about eleven. The jitter stays under three
    // hours, far less than the five-day step, so a higher index is still an older greeting.
    const published = at - (i * 5 + 1) * DAY + rand.int(-2, 2) * HOUR - rand.int(0, 59) * MINUTE
    const joinedDate = new Date(published)
    // The joining date is the publication day moved back by whole years, so the anniversary
    // matches the text. A 29 February rolls over to 1 March when the target year is not a leap
    // year.
    joinedDate.setFullYear(joinedDate.getFullYear() - years)
    const joined = `${joinedDate.getFullYear()}年${joinedDate.getMonth() + 1}月${joinedDate.getDate()}日`
    const row = await db
      .insertInto('party_politics_birthday')
      .values({
        member_id: person.id,
        content: greetingHtml(person.real_name, years, WISHES[i % WISHES.length], joined),
        publish_time: timeText(published),
        create_time: timeText(published - HOUR),
      })
      .returning('id')
      .executeTakeFirstOrThrow()

    // One clock for all reactions to this greeting: it advances only when a like or comment is
    // made, so their times strictly increase.
    let t = published
    for (const other of members.others) {
      if (other === person.id) continue
      if (rand.chance(0.5)) await setLike(db, 'POLITICS_BIRTHDAY', row.id, other, 1, (t += rand.int(5, 90) * MINUTE))
      if (rand.chance(0.25)) {
        await addComment(db, 'POLITICS_BIRTHDAY', row.id, other, rand.pick(COMMENTS), (t += rand.int(5, 90) * MINUTE))
      }
    }
    if (i === 2 || i === 5) await setLike(db, 'POLITICS_BIRTHDAY', row.id, members.demo, 1, t + MINUTE)
  }
}
