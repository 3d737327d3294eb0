// `npm run sandbox`: the sandbox service with the built client on 127.0.0.1.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { DEMO_ACCOUNTS, DEMO_PASSWORD, ONE_TAP_TOKEN_PREFIX } from './areas/account'
import { ROOT_DIR, startSandbox } from './server'

function readPort(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return 5180
  const port = Number(value)
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`PORT must be a port number, not "${value}".`)
    process.exit(1)
  }
  return port
}

const port = readPort(process.env.PORT)
const control = process.env.SANDBOX_CONTROL === '1'
let sandbox: Awaited<ReturnType<typeof startSandbox>>
try {
  sandbox = await startSandbox({ port, control })
} catch (error) {
  const text = error instanceof Error ? error.message : String(error)
  console.error(`The sandbox could not start: ${text}`)
  process.exit(1)
}

const lines = [
  '',
  `青穗书院 is running at ${sandbox.url}`,
  '',
  '演示账号（账号登录）:',
  ...DEMO_ACCOUNTS.map(
    (a) => `  ${a.mobile} 或 ${a.username} / ${DEMO_PASSWORD}${a.school_id === 0 ? '   （尚未绑定网校，登录后会进入选择网校）' : ''}`,
  ),
  '短信登录: 任意 1 开头的 11 位手机号，点“获取验证码”后验证码会打印在这里（5 分钟内有效）；新号码会自动注册。',
  `一键登录: 模拟的运营商令牌为 "${ONE_TAP_TOKEN_PREFIX}<手机号>"。`,
  control
    ? `控制接口已开启: POST ${sandbox.url}/__control/next、/__control/risk、/__control/reset …`
    : '控制接口未开启（需要时以 SANDBOX_CONTROL=1 启动）。',
]
if (!existsSync(join(ROOT_DIR, 'dist', 'index.html'))) {
  lines.push('', 'dist/ 里还没有构建好的客户端：先运行 npm run build（npm start 会自动构建）。')
}
console.log(lines.join('\n') + '\n')

let stopping = false
function stop(): void {
  if (stopping) return
  stopping = true
  sandbox.close().then(
    () => process.exit(0),
    () => process.exit(1),
  )
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
