import type { AppContext } from '../context.js';
import { formatTime, nowMs } from '../time.js';

interface DemoQuestion {
  title: string;
  answers: [string, string][];
}

const groups: { title: string; img: string; questions: DemoQuestion[] }[] = [
  {
    title: '租号指南',
    img: 'zediDUD/help.png',
    questions: [
      {
        title: '如何租用一个游戏账号？',
        answers: [
          ['挑选账号', '<p>在首页或游戏大厅选择游戏，按区服、价格和标签筛选，点开账号查看详情。</p>'],
          ['下单支付', '<p>选择租用时长或套餐，确认订单后用余额或支付宝付款。</p><p>付款成功后即可在订单详情中<strong>启动游戏</strong>。</p>'],
        ],
      },
      {
        title: '租用时长可以延长吗？',
        answers: [['续租', '<p>租用期间在订单详情点击“续租”，选择要增加的时长并付款即可，时间接在原订单之后。</p>']],
      },
      {
        title: '上号失败怎么办？',
        answers: [
          ['先检查网络', '<p>请确认手机网络正常，并已开启悬浮窗权限。</p>'],
          ['申请售后', '<p>仍无法登录时，可在订单详情中申请售后，客服核实后会按规则退款。</p>'],
        ],
      },
    ],
  },
  {
    title: '出租与收益',
    img: 'zediDUD/shared.png',
    questions: [
      {
        title: '怎样发布自己的账号？',
        answers: [['发布步骤', '<p>在“发布”页选择游戏，填写区服、价格并完成账号授权，审核通过后即可上架。</p>']],
      },
      {
        title: '租金什么时候到账？',
        answers: [['到账时间', '<p>订单结束且无售后争议后，租金自动计入钱包余额，可在资金明细中查看。</p>']],
      },
    ],
  },
  {
    title: '钱包与提现',
    img: 'zediDUD/pay-balance.png',
    questions: [
      {
        title: '如何提现？',
        answers: [
          ['绑定账户', '<p>提现前需完成实名认证并绑定支付宝账户。</p>'],
          ['提交申请', '<p>在钱包页输入金额提交申请，一般在1-3个工作日内到账。</p>'],
        ],
      },
      {
        title: '优惠券怎么使用？',
        answers: [['使用规则', '<p>确认订单时可选择满足条件的优惠券，每个订单限用一张，过期后自动失效。</p>']],
      },
    ],
  },
];

const notices: { type: number; title: string; content: string }[] = [
  { type: 2, title: '平台上线公告', content: '<p>欢迎来到平台！在这里可以放心租号、安全出租。</p><p>如有疑问请联系在线客服。</p>' },
  { type: 1, title: '账号安全提醒', content: '<p>平台工作人员不会索要您的密码或验证码，请勿向他人透露。</p>' },
  { type: 2, title: '新人福利', content: '<p>新用户注册即可领取<strong>新人优惠券</strong>，下单时自动可选。</p>' },
];

/** Help groups with their questions and answers, and a few platform notices. */
export async function seedContent(ctx: AppContext): Promise<void> {
  await ctx.db.transaction().execute(async (trx) => {
    for (const [gi, g] of groups.entries()) {
      const group = await trx.insertInto('help_groups').values({ title: g.title, img: g.img, sort: gi }).returning('id').executeTakeFirstOrThrow();
      for (const [qi, q] of g.questions.entries()) {
        const question = await trx.insertInto('help_questions').values({ group_id: group.id, title: q.title, sort: qi }).returning('id').executeTakeFirstOrThrow();
        await trx
          .insertInto('help_answers')
          .values(q.answers.map(([title, content], ai) => ({ question_id: question.id, title, content, sort: ai })))
          .execute();
      }
    }
    const start = nowMs();
    await trx
      .insertInto('notices')
      .values(notices.map((n, i) => ({ notice_type: n.type, notice_title: n.title, notice_content: n.content, create_time: formatTime(start - (notices.length - i) * 86_400_000) })))
      .execute();
  });
}
