// The demo station's announcements: formatted bodies as the announcement editor stores them.
import type { SeedRows } from './rows'

/**
 * Text and age of one announcement. The body is an HTML string that is stored as written, and an
 * empty newsImage means the announcement has no picture of its own.
 */
interface SeedNews {
  title: string
  digest: string
  newsImage: string
  content: string
  /** Days before the seed time. */
  ago: number
}

/**
 * Each path serves twice in its announcement, as newsImage and as the img inside the body, so both
 * change together here.
 */
const LINE_PICTURE = '/static/images/news/inspection-line.png'
const SAFETY_PICTURE = '/static/images/news/safety-zone.png'

/**
 * Keep this list newest first, with ago rising (0, 2, 5, 9): seedNews reverses it without sorting
 * by ago, so an entry out of place would get an id that disagrees with its create_time.
 */
export const DEMO_NEWS: readonly SeedNews[] = [
  {
    title: '关于元旦假期检测线运行安排的通知',
    digest: '元旦假期期间一号、二号检测线照常开放，三号线停线检修。',
    newsImage: LINE_PICTURE,
    ago: 0,
    content: `<p>各位同事：</p>
<p>元旦假期将至，为保障车主检测需求，现将假期期间检测线运行安排通知如下：</p>
<ul>
  <li><strong>一号线、二号线</strong>：照常开放，开放时间 8:30—17:00；</li>
  <li><strong>三号线</strong>：1月1日至1月2日停线检修，检修期间不接受预约；</li>
  <li>外检岗位实行轮班，排班表请向站务管理部领取。</li>
</ul>
<p><img src="${LINE_PICTURE}" alt="检测线全景"></p>
<p>假期期间如遇设备故障，请第一时间在「风险审批」中上报设备风险，并电话联系值班站长。</p>
<p>站务管理部</p>`,
  },
  {
    title: '新版机动车安全技术检验项目说明',
    digest: '新版检验标准调整了部分检验项目，请检测员在上线前熟悉变化。',
    newsImage: '',
    ago: 2,
    content: `<h2>主要变化</h2>
<ol>
  <li>非营运小型客车的底盘动态检验改为抽检；</li>
  <li>制动性能检验增加驻车制动的复检要求；</li>
  <li>外观检验中，轮胎花纹深度不足按<em>不合格项</em>记录。</li>
</ol>
<p>检测报告确认时，请对照新版不合格项目列表选择对应项目。详细标准见<a href="https://www.example.com/standard">检验标准原文</a>。</p>`,
  },
  {
    title: '安全生产月：检测区域安全操作规范',
    digest: '引车上线、地沟作业和雨天作业的安全要求。',
    newsImage: SAFETY_PICTURE,
    ago: 5,
    content: `<p>为落实安全生产责任，请全体员工遵守以下操作规范：</p>
<p><img src="${SAFETY_PICTURE}" alt="检测区域安全标识"></p>
<ul>
  <li>引车上线时车速不超过 5 公里/小时，禁止在检测区域内掉头；</li>
  <li>地沟作业必须两人配合，作业前确认车辆已熄火并拉紧驻车制动；</li>
  <li>雨天地面湿滑，进入检测区域须穿防滑工作鞋。</li>
</ul>
<p>违反操作规范造成安全事故的，将按照站内安全管理制度追究责任。</p>`,
  },
  {
    title: '平台功能更新：支持行驶证快捷识别',
    digest: '添加车辆时可拍摄行驶证，自动填写车辆信息。',
    newsImage: '',
    ago: 9,
    content: `<p>本次更新后，在「添加车辆」页面点击<strong>行驶证快捷识别</strong>，拍摄行驶证正副页即可自动填写车牌、品牌型号、车辆识别代号等信息。</p>
<p>识别结果请在提交前核对，如有错误可直接修改。</p>`,
  },
]

/**
 * Takes now in milliseconds. The list is copied before reversing because reverse works in place
 * and would reorder the exported array.
 */
export function seedNews(rows: SeedRows, { tenantId, now }: { tenantId: number; now: number }): void {
  // the oldest first, so ids grow with time as an editor would have made them
  for (const n of [...DEMO_NEWS].reverse()) {
    // Stored in seconds. The extra 3600 puts even an entry with ago 0 one hour before the seed
    // time; ago 2 gives 2 * 86400 + 3600 = 176400 seconds before it.
    rows.insert('news', {
      tenant_id: tenantId, title: n.title, digest: n.digest, news_image: n.newsImage, content: n.content,
      create_time: Math.floor(now / 1000) - n.ago * 86400 - 3600,
    })
  }
}
