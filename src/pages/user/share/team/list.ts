/*
 * Lists the direct referrals of the member whose id comes with the route, page by page.
 */
import { memberLines, PAGE_SIZE, TEAM_END, type Member } from '../../../../domain/team'
import { definePage } from '../../../../frame/page'
import { createPager } from '../../../../frame/pager'

// The direct referrals of one member of the user's team.
export default definePage((ctx) => {
  let id = ''
  const pager = createPager<Member>(ctx, {
    endText: TEAM_END,
    endOnFirst: true,
    fetch: (page) => ctx.User.GetTeamList({ id, page, pagesize: PAGE_SIZE }).then((res) => res.data ?? null),
  })
  return {
    pager: pager.state,
    onLoad(query: { id?: string }) {
      // Must be set before the reload, because fetch reads it when the first page is requested.
      id = query.id ?? ''
      pager.reload()
    },
    onReachBottom() {
      pager.more()
    },
    lines: (m: Member) => memberLines(m, false),
  }
})
