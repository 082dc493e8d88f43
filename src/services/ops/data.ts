// Data module: public reads of site content.
import { decimal, id, int, listOf, maybe, none, op, pageNo, text, v, record } from '../op'

/** The site's configuration record, kept on the phone under `config`. */
export const configRecord = record({
  appName: maybe(v.string()),
  pclimit: maybe(decimal),
  isclosePc: maybe(decimal),
})

const slide = record({ picarr: maybe(text), title: maybe(text), url: maybe(text) })
const noticeRow = record({ id: maybe(id), title: maybe(text) })

const helpRow = record({ id: maybe(id), title: maybe(text), update_time: maybe(text) })
const helpCate = record({
  id: maybe(id),
  cate_name: maybe(text),
  // a category without a readable list shows no rows rather than vanishing
  list: v.fallback(listOf(helpRow), []),
})

/** A record id asked for by a reader; an absent or empty one names nothing. */
const recordId = record({ id: v.optional(v.union([int, v.literal('')])) })

export const DATA = {
  GetConfig: op(
    'index/getConfig',
    none,
    record({
      Config: maybe(configRecord),
      slider: maybe(listOf(slide)),
      notice: maybe(listOf(noticeRow)),
      reportTypes: maybe(v.array(v.unknown())),
    }),
    { public: true },
  ),
  getNoticeInfo: op(
    'index/get_notice_info',
    recordId,
    record({ id: maybe(id), title: maybe(text), picarr: maybe(text), content: maybe(text), create_time: maybe(text) }),
    { public: true },
  ),
  getHelpCate: op('help/get_help_cate', none, listOf(helpCate), { public: true }),
  getHelpList: op(
    'help/get_help_list',
    record({ page: pageNo, cateid: v.optional(v.union([int, v.literal('')])) }),
    listOf(helpRow),
    { public: true },
  ),
  getHelpInfo: op(
    'help/get_help_info',
    recordId,
    record({ id: maybe(id), title: maybe(text), content: maybe(text), update_time: maybe(text) }),
    { public: true },
  ),
  getRulesList: op(
    'index/get_rules_list',
    record({ page: pageNo, pagesize: v.fallback(v.optional(v.pipe(int, v.transform((n) => Math.min(50, Math.max(1, n)))), 10), 10) }),
    listOf(record({ id: maybe(id), name: maybe(text) })),
    { public: true },
  ),
}
