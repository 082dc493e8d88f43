// Tutor module: the ranking, a tutor's public record, following, complaints,
// and the two reviewed steps of becoming a tutor.
import { decimal, id, listOf, maybe, none, op, someFigure, text, v } from '../op'

/** A text the page may show as it is: absent or of another kind reads as empty. */
const shown = v.fallback(text, '')
/** A whole-number code (a number or a numeric text); anything else reads as absent. */
const code = maybe(v.pipe(v.union([v.number(), v.string()]), v.transform(Number), v.integer()))
const pictures = v.fallback(listOf(v.string()), [])

export const rankingEntry = v.looseObject({
  id: maybe(id),
  facepic: shown,
  nickname: shown,
  t_income: someFigure,
  color: maybe(v.string()),
})

/** One closed trade of the tutor's own robots. */
export const tutorTrade = v.looseObject({
  symbol: shown,
  date: shown,
  /** Percent, decimal text with its sign. */
  rate: someFigure,
})

export const tutorRecord = v.looseObject({
  id: maybe(id),
  facepic: shown,
  nickname: shown,
  slogan: shown,
  amount_limit: someFigure,
  first_amount_limit: someFigure,
  tendency: shown,
  rules: shown,
  picarr: pictures,
  joinStatus: code,
  /** Users following the tutor now. */
  followers: maybe(v.number()),
  /** This month's profit rate of the tutor's closed trades, percent; absent before the first one. */
  month_rate: maybe(decimal),
  /** The tutor's latest closed trades, newest first. */
  trades: v.fallback(listOf(tutorTrade), []),
})

export const followedTutor = v.looseObject({
  id: maybe(id),
  facepic: shown,
  nickname: shown,
  amount_limit: someFigure,
  profit_month: someFigure,
  profit_day: someFigure,
})

export const applicationRecord = v.looseObject({
  status: code,
  truename: shown,
  mobile: shown,
  remark: shown,
  deny_remark: shown,
})

export const profileRecord = v.looseObject({
  slogan: shown,
  picarr: pictures,
  picarr2: pictures,
  tendency: shown,
  rules: shown,
  amount_limit: v.fallback(decimal, '0'),
  first_amount_limit: v.fallback(decimal, '0'),
  status: code,
  deny_remark: maybe(text),
})

/** An entry waiting for an operator's decision (demo review). */
export const reviewEntry = v.looseObject({
  kind: v.picklist(['apply', 'info']),
  uid: id,
  nickname: shown,
  mobile: shown,
  status: code,
})

// A missing field reads as empty, so that the handler's own check (in the
// screen's order, with the screen's message) tells what is wrong.
const numberish = (message: string) => v.optional(v.union([v.number(), v.string()], message), '')
const typed = (message: string) => v.optional(v.string(message), '')
const optionalText = v.optional(text, '')

export const TUTOR = {
  GetRanking: op('tutor.index/get_ranking', v.looseObject({ page: v.optional(id), pagesize: v.optional(id) }), listOf(rankingEntry)),
  GetTutorInfo: op('tutor.index/get_tutor_info', v.looseObject({ id: numberish('导师不存在') }), tutorRecord),
  join: op(
    'tutor.index/join',
    v.looseObject({
      tutor_id: numberish('导师不存在'),
      amount_limit: numberish('请输入预算资金'),
      first_amount: numberish('请输入首单金额'),
    }),
    v.unknown(),
  ),
  unjoin: op('tutor.index/unjoin', v.looseObject({ tutor_id: numberish('导师不存在') }), v.unknown()),
  reportSave: op(
    'tutor.index/report_save',
    v.looseObject({
      uid: numberish('导师不存在'),
      name: optionalText,
      report: typed('请选择投诉类型'),
      remark: typed('请输入投诉详情信息！'),
    }),
    v.unknown(),
  ),
  getMylist: op('tutor.index/get_mylist', none, listOf(followedTutor)),
  GetTutorList: op('tutor.index/get_list', v.looseObject({ page: v.optional(id), pagesize: v.optional(id) }), listOf(rankingEntry)),
  Apply: op(
    'tutor.apply/apply',
    v.looseObject({ truename: typed('请输入您的姓名'), mobile: numberish('请输入正确的手机号'), remark: optionalText }),
    v.unknown(),
  ),
  GetStatus: op('tutor.apply/get_status', none, applicationRecord),
  UnApply: op('tutor.apply/unapply', none, v.unknown()),
  InfoSave: op(
    'tutor.apply/info_save',
    v.looseObject({
      slogan: typed('请输入您的投资口号'),
      picarr: v.optional(v.array(v.string('图片地址无效'), '请上传最少上传一张您的宣传图片！'), []),
      tendency: typed('请输入您的投资倾向'),
      rules: typed('请输入您的投资规则与要求'),
      amount_limit: numberish('请输入正确的最低资金限制'),
      first_amount_limit: numberish('请输入正确的首单最低金额'),
    }),
    v.unknown(),
  ),
  UnInfo: op('tutor.apply/un_info', none, v.unknown()),
  GetInfoStatus: op('tutor.apply/get_info_status', none, profileRecord),
  // Demo review by an operator; the operator paths answer operators only.
  ReviewList: op('user.admin/tutor_review_list', none, listOf(reviewEntry)),
  Review: op(
    'user.admin/tutor_review',
    v.looseObject({
      kind: v.picklist(['apply', 'info'], '审核类型不正确'),
      uid: numberish('用户不存在'),
      pass: v.optional(v.union([v.boolean(), v.number(), v.string()], '请选择审核结果'), false),
      deny_remark: optionalText,
    }),
    v.unknown(),
  ),
}

export type RankingEntry = v.InferOutput<typeof rankingEntry>
export type TutorRecord = v.InferOutput<typeof tutorRecord>
export type FollowedTutor = v.InferOutput<typeof followedTutor>
export type ApplicationRecord = v.InferOutput<typeof applicationRecord>
export type ProfileRecord = v.InferOutput<typeof profileRecord>
