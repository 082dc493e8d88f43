// Data module: public reads of site content.
import { none, op, v } from '../op'

export const DATA = {
  GetConfig: op('index/getConfig', none, v.any(), { public: true }),
  getNoticeInfo: op('index/get_notice_info', none, v.any(), { public: true }),
  getHelpCate: op('help/get_help_cate', none, v.any(), { public: true }),
  getHelpList: op('help/get_help_list', none, v.any(), { public: true }),
  getHelpInfo: op('help/get_help_info', none, v.any(), { public: true }),
  getRulesList: op('index/get_rules_list', none, v.any(), { public: true }),
}
