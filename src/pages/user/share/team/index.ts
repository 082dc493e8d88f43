/*
 * Shows business and income figures above a paged list of team members, one member type at a time.
 * One request returns all of it, so each page fetched also refreshes the labels and figures.
 * Choosing a segment changes the type and reloads from the first page. Replies may land out of
 * order, so requests are numbered and an older one cannot overwrite newer counts.
 */
import { reactive } from 'vue'
import { ROUTES } from '../../../../core/registry'
import { memberLines, PAGE_SIZE, TEAM_END, type Member } from '../../../../domain/team'
import { definePage } from '../../../../frame/page'
import { createPager } from '../../../../frame/pager'

// The team screen: two figure banners, the members of one type at a time.

interface BannerFigure {
  caption: string
  value: string
}

const TYPES = ['新用户', '消费者', '团队'] as const
const NO_FIGURE = '-'

export default definePage((ctx) => {
  const state = reactive({
    /** Member type shown: 1, 2 or 3. */
    type: 1,
    labels: [...TYPES] as string[],
    business: [
      { caption: '今日业绩', value: NO_FIGURE },
      { caption: '本月业绩', value: NO_FIGURE },
      { caption: '总体业绩', value: NO_FIGURE },
    ] as BannerFigure[],
    income: [
      { caption: '今日收入', value: NO_FIGURE },
      { caption: '本月收入', value: NO_FIGURE },
      { caption: '总体收入', value: NO_FIGURE },
    ] as BannerFigure[],
  })
  // Labels and banners follow the newest request answered, not the last reply to land.
  let asked = 0
  // If request 2 answers first, this becomes 2, and request 1 landing later fails the test 1 > 2.
  let applied = 0

  const put = (target: BannerFigure[], values: unknown[]) =>
    values.forEach((v, i) => {
      // A value left out of the reply keeps the figure already shown; a 0 is written as '0'.
      if (v !== undefined && v !== null) target[i].value = String(v)
    })

  const pager = createPager<Member>(ctx, {
    endText: TEAM_END,
    endOnFirst: true,
    fetch(page) {
      // Numbered when sent, not when answered, since the order of asking is what decides which
      // counts are newer.
      const mine = ++asked
      return ctx.User.GetTeamInfo({ type: state.type, page, pagesize: PAGE_SIZE }).then((res) => {
        const d = res.data
        if (!d) return null
        if (mine > applied) {
          applied = mine
          ;[d.type1_count, d.type2_count, d.type3_count].forEach((n, i) => {
            // Built from the fixed name, not from the current label, so a second reply gives
            // 新用户(4) and not 新用户(1)(4).
            if (n !== undefined && n !== null) state.labels[i] = `${TYPES[i]}(${n})`
          })
          put(state.business, [d.count_day, d.count_month, d.count_all])
          put(state.income, [d.income_day, d.income_month, d.income_all])
        }
        return d.list ?? null
      })
    },
  })

  return {
    state,
    pager: pager.state,
    onLoad() {
      pager.reload()
    },
    onReachBottom() {
      pager.more()
    },
    choose(index: number) {
      // Set before the reload, because fetch reads the type from the state. Index 0 is type 1.
      state.type = index + 1
      pager.reload()
    },
    tap(m: Member) {
      if (state.type === 3) ctx.nav.push(ROUTES.teamList, { id: m.id })
    },
    lines: (m: Member) => memberLines(m, true),
  }
})
