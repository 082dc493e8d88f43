/*
 * Writes the starting site content: configuration, sliders, notices, help pages and showcase
 * rules. seedContent walks the constant arrays and turns positions into sort numbers or ages, so
 * reordering an array changes what is stored. Only the configuration inserts ignore conflicts; the
 * others are plain, so a second call adds the rows again or fails on a constraint.
 */
import type { Db } from '../db'

// Pictures live under /demo/ on this server; "{origin}" in rich text becomes
// the caller's own origin when the text is read.

export const SITE_CONFIG: Record<string, unknown> = {
  appName: 'Korvane量化',
  pclimit: '10',
  isclosePc: 1,
  version: '1.5.6',
  service_time: '09:00-22:00',
}

export const REPORT_TYPES = ['虚假宣传', '收益造假', '恶意带单', '辱骂骚扰', '其他']

const SLIDERS = [
  { title: '量化交易 轻松上手', picarr: '/demo/slider-1.svg', url: 'https://www.example.com/korvane/start' },
  { title: '合约马丁 稳健策略', picarr: '/demo/slider-2.svg', url: 'https://www.example.com/korvane/strategy' },
  { title: '邀请好友 共享收益', picarr: '/demo/slider-3.svg', url: '' },
]

/**
 * Milliseconds; notices and showcase rules are dated back in steps of this.
 */
const DAY = 24 * 3600 * 1000

/**
 * Stored exactly as written, including the script, the onerror handler and the javascript: link of
 * the third notice. Its text presents them as input for the client's filter, so cleaning them here
 * would leave that filter nothing to show.
 */
const NOTICES = [
  {
    title: 'Korvane量化 2.0 版本上线公告',
    picarr: '/demo/notice-1.svg',
    content: `<h3>全新版本已上线</h3>
<p>尊敬的用户：<strong>Korvane量化</strong> 新版本现已上线，带来以下改进：</p>
<ul>
  <li>合约与现货策略<em>统一</em>管理</li>
  <li>网格补仓参数支持逐级编辑</li>
  <li>收益统计按日、月、年展示</li>
</ul>
<p><img src="{origin}/demo/notice-chart.svg" alt="收益曲线示意" /></p>
<p style="color:#c0392b">温馨提示：量化交易存在风险，请合理配置资金。</p>
<p>更多说明请查看<a href="https://www.example.com/korvane/help">帮助中心</a>。</p>`,
  },
  {
    title: '关于点卡手续费调整的通知',
    picarr: '',
    content: `<p>自下月起，非年费会员按策略实际盈利扣除 <b>10%</b> 点卡手续费，年费会员免收。</p>
<p>点卡余额低于 10 时系统将提醒您及时充值。</p>`,
  },
  {
    title: '富文本安全说明（演示）',
    picarr: '',
    content: `<p>本公告用于演示客户端的内容过滤：下面的脚本、事件属性和危险链接都会被移除，文字保留。</p>
<script>window.__noticeScript = 1</script>
<img src="{origin}/demo/missing.png" onerror="window.__noticeOnerror = 1" alt="" style="display:none" />
<p><a href="javascript:window.__noticeLink = 1">危险链接文字</a></p>
<p>正文结束。</p>`,
  },
]

interface Article { title: string; content: string }

/**
 * The third category builds 12 articles from an inline list of 12 titles; a greater length would
 * put "undefined" into a title. The last category has no articles, but its row is still written.
 */
const HELP: { cate_name: string; articles: Article[] }[] = [
  {
    cate_name: '新手入门',
    articles: [
      { title: '如何注册并登录账号', content: '<p>打开应用，点击<strong>没有账号,去注册</strong>，填写手机号、短信验证码、昵称、密码和邀请码即可。</p>' },
      { title: '如何绑定币安API', content: '<p>进入 <b>我的 &gt; 交易所配置</b>，填写 API Key 与 Secret。请勿开启提现权限。</p><p><img src="{origin}/demo/notice-chart.svg" alt="示意图" /></p>' },
      { title: '如何创建第一个策略', content: '<p>在合约或现货页面点击交易对，选择策略模板后点击<strong>开始策略</strong>。</p>' },
    ],
  },
  {
    cate_name: '策略说明',
    articles: [
      { title: '网格止盈与整体止盈的区别', content: '<p>整体止盈按整个持仓计算收益；网格止盈按每一格单独止盈。</p>' },
      { title: '补仓倍数与跌幅设置', content: '<p>每一格由<em>倍数</em>、<em>跌幅</em>与<em>回调</em>三项组成。</p>' },
    ],
  },
  {
    cate_name: '常见问题 & 账户安全?#FAQ',
    articles: Array.from({ length: 12 }, (_, i) => ({
      title: `常见问题 ${i + 1}：${['忘记密码怎么办', '点卡如何充值', '为什么策略未运行', '如何修改手机号', '收益如何统计', '年费会员有什么权益', '如何联系客服', '提现多久到账', '如何邀请好友', '什么是只读账户', '如何暂停策略', '如何一键平仓'][i]}`,
      content: `<p>这是第 ${i + 1} 个常见问题的解答。</p><p>如仍有疑问，请点击首页右下角<strong>客服</strong>咨询。</p>`,
    })),
  },
  { cate_name: '平台公告', articles: [] },
]

const SHOWCASE = [
  { name: '稳健BTC马丁', type: 1, profit_type: 2, clear_amplitude: '1.5', close_increase: '0.5', stop_loss: '30' },
  { name: 'ETH网格做空', type: 2, profit_type: 1, clear_amplitude: '1.2', close_increase: '0.6', stop_loss: '25' },
  { name: '现货首尾止盈', type: 1, profit_type: 3, clear_amplitude: '2.0', close_increase: '0.8', stop_loss: '20' },
]

/**
 * Dates count back from now, so a fixed value gives repeatable rows. There is no transaction here:
 * a failure midway keeps the earlier rows unless the caller wraps the call in one.
 */
export function seedContent(db: Db, now = Date.now()): void {
  const cfg = db.prepare('INSERT OR IGNORE INTO site_config (key, value) VALUES (?, ?)')
  // Values are stored as JSON, which keeps the text "10" (with its quotes) apart from the number
  // 1.
  for (const [k, v] of Object.entries(SITE_CONFIG)) cfg.run(k, JSON.stringify(v))
  cfg.run('reportTypes', JSON.stringify(REPORT_TYPES))

  const slider = db.prepare('INSERT INTO sliders (title, picarr, url, sort) VALUES (?, ?, ?, ?)')
  SLIDERS.forEach((s, i) => slider.run(s.title, s.picarr, s.url, i))

  const notice = db.prepare('INSERT INTO notices (title, picarr, content, created_at) VALUES (?, ?, ?, ?)')
  NOTICES.forEach((n, i) => notice.run(n.title, n.picarr, n.content, now - i * DAY))

  const cate = db.prepare('INSERT INTO help_cates (cate_name, sort) VALUES (?, ?)')
  const article = db.prepare('INSERT INTO help_articles (cate_id, title, content, update_time, sort) VALUES (?, ?, ?, ?, ?)')
  HELP.forEach((c, i) => {
    // The category goes in first because its articles need the generated id.
    const id = Number(cate.run(c.cate_name, i).lastInsertRowid)
    // Age in hours is i * 10 + j: article 0 of category 1 is 10 hours old. Ages stay distinct
    // across categories while a category has at most ten articles; the 12 in category 2 reach 31
    // hours, but category 3 is empty.
    c.articles.forEach((a, j) => article.run(id, a.title, a.content, now - (i * 10 + j) * 3600_000, j))
  })

  const show = db.prepare('INSERT INTO showcase_rules (name, type, profit_type, clear_amplitude, close_increase, stop_loss, update_time) VALUES (?, ?, ?, ?, ?, ?, ?)')
  SHOWCASE.forEach((s, i) => show.run(s.name, s.type, s.profit_type, s.clear_amplitude, s.close_increase, s.stop_loss, now - i * DAY))
}
