// Tutor module.
import { none, op, v } from '../op'

export const TUTOR = {
  GetRanking: op('tutor.index/get_ranking', none, v.any()),
  GetTutorInfo: op('tutor.index/get_tutor_info', none, v.any()),
  join: op('tutor.index/join', none, v.any()),
  unjoin: op('tutor.index/unjoin', none, v.any()),
  reportSave: op('tutor.index/report_save', none, v.any()),
  getMylist: op('tutor.index/get_mylist', none, v.any()),
  GetTutorList: op('tutor.index/get_list', none, v.any()),
  Apply: op('tutor.apply/apply', none, v.any()),
  GetStatus: op('tutor.apply/get_status', none, v.any()),
  UnApply: op('tutor.apply/unapply', none, v.any()),
  InfoSave: op('tutor.apply/info_save', none, v.any()),
  UnInfo: op('tutor.apply/un_info', none, v.any()),
  GetInfoStatus: op('tutor.apply/get_info_status', none, v.any()),
}
