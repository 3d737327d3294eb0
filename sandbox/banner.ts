// What `npm start` and `npm run sandbox` print once the sandbox is up: where it runs, how to sign in,
// the gift cards still to redeem, and where SMS codes and request lines go.
import type { Database } from 'better-sqlite3'
import { DEMO_ACCOUNTS, DEMO_PASSWORD, ONE_TAP_TOKEN_PREFIX } from './areas/account'
import { unusedGiftCards } from './areas/course'
import type { LogLevel } from './server'

export interface BannerFacts {
  url: string
  db: Database
  control: boolean
  logLevel: LogLevel
  /** dist/ holds a built client. */
  hasClient: boolean
}

export function startupBanner(facts: BannerFacts): string {
  const cards = unusedGiftCards(facts.db)
  const lines = [
    '',
    `青穗书院 is running at ${facts.url}`,
    '',
    '演示账号（账号登录）:',
    ...DEMO_ACCOUNTS.map(
      (a) => `  ${a.mobile} 或 ${a.username} / ${DEMO_PASSWORD}${a.school_id === 0 ? '   （尚未绑定网校，登录后会进入选择网校）' : ''}`,
    ),
    '短信登录: 任意 1 开头的 11 位手机号，点“获取验证码”后验证码会以 “>>> [短信]” 开头单独一行打印在这里（5 分钟内有效）；新号码会自动注册。',
    `一键登录: 模拟的运营商令牌为 "${ONE_TAP_TOKEN_PREFIX}<手机号>"。`,
    '',
    cards.length > 0
      ? '权益卡（“我的 — 权益兑换”或课程详情的“兑换课程”，每张只能兑换一次）:'
      : `权益卡已全部兑换（停止后删除数据库文件 ${facts.db.name} 可恢复演示数据）。`,
    ...cards.map((c) => {
      const owners = DEMO_ACCOUNTS.filter((a) => c.ownerIds.includes(a.id)).map((a) => a.mobile)
      return `  ${c.cardNo}   ${c.courseName}${owners.length > 0 ? `（${owners.join('、')} 已拥有该课程）` : ''}`
    }),
    '',
    facts.control
      ? `控制接口已开启: POST ${facts.url}/__control/next、/__control/risk、/__control/reset …`
      : '控制接口未开启（需要时以 SANDBOX_CONTROL=1 启动）。',
    facts.logLevel === 'debug' ? '每个接口请求打印一行（LOG_LEVEL=debug）。' : '接口请求不逐条打印（需要时以 LOG_LEVEL=debug 启动）。',
  ]
  if (!facts.hasClient) lines.push('', 'dist/ 里还没有构建好的客户端：先运行 npm run build（npm start 会自动构建）。')
  return lines.join('\n') + '\n'
}
