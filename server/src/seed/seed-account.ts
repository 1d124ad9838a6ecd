/*
 * Fills a database with demo content: sites, accounts, articles, banners, notices and messages.
 * The password is checked and hashed first, then all rows are written in one transaction. Ids
 * returned by the site and account inserts feed the later ones, so sites come before accounts and
 * accounts before messages. Dates are counted back from the given `now`, and generated pictures
 * are written to disk along the way.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema.js'
import { hashPassword } from '../domain/accounts-secrets.js'
import { postMessages, type NewMessage } from '../domain/messages.js'
import { demoPicture } from './seed-pictures.js'

export const DEMO_SITES = ['华东一号搅拌站', '华东二号搅拌站', '城北混凝土站']

/** The numbers of the first site's demo accounts, one per role, and of the second repairman. */
export const DEMO_PHONES = {
  captain: '13800000001',
  inspector: '13800000002',
  keeper: '13800000003',
  repairman: '13800000004',
  repairman2: '13800000008',
} as const

/** The demo accounts: one per role on the first site, then a second one per role. */
export const DEMO_ACCOUNTS = [
  { phone: DEMO_PHONES.captain, type: 1, name: '张建国' },
  { phone: DEMO_PHONES.inspector, type: 2, name: '李明' },
  { phone: DEMO_PHONES.keeper, type: 3, name: '王芳' },
  { phone: DEMO_PHONES.repairman, type: 4, name: '赵强' },
  { phone: '13800000005', type: 1, name: '陈志刚' },
  { phone: '13800000006', type: 2, name: '刘洋' },
  { phone: '13800000007', type: 3, name: '孙丽' },
  { phone: DEMO_PHONES.repairman2, type: 4, name: '周伟' },
] as const

/**
 * Order matters: the index sets the picture's name, colours and age, and index 4 is the article
 * stored without a list picture. Each `body` needs at least one paragraph, because the first is
 * printed before the picture and the rest after it.
 */
const ARTICLES: { title: string; intro: string; body: string[] }[] = [
  { title: '搅拌车滚筒的日常清洗要点', intro: '每班收车后及时清洗滚筒,可避免混凝土结块,延长叶片寿命。', body: ['收车后先向滚筒内注入清水,正转五分钟,再反转排净。', '每周检查一次叶片磨损情况,发现缺口及时报修。'] },
  { title: '冬季液压系统保养指南', intro: '低温下液压油黏度升高,启动前应充分预热,避免泵体损坏。', body: ['气温低于零度时,启动后怠速运转十分钟再作业。', '选用低凝点液压油,并检查油箱呼吸器是否结冰。'] },
  { title: '轮胎气压与磨损检查方法', intro: '气压不足会加速胎肩磨损,也会增加油耗。', body: ['冷胎状态下测量气压,按标牌数值调整。', '花纹深度低于1.6毫米必须更换。'] },
  { title: '搅拌主机减速机润滑周期', intro: '减速机按运行小时换油,油品混用会导致齿面点蚀。', body: ['首次运行500小时后换油,之后每2000小时更换。', '换油时清理磁性放油塞上的铁屑,并记录。'] },
  { title: '配料秤的校准与日常点检', intro: '称量误差直接影响混凝土配合比,必须定期校准。', body: ['每月用标准砝码校秤一次,误差超过千分之五需调整。', '每日开机前检查秤斗是否有残料和卡阻。'] },
  { title: '刹车系统的点检项目', intro: '刹车片厚度、制动液液位和气路压力是日检的重点。', body: ['刹车片剩余厚度小于5毫米应更换。', '气压表低于0.6兆帕时禁止出车。'] },
  { title: '皮带输送机跑偏的处理', intro: '皮带跑偏多由托辊不正或物料偏载引起。', body: ['先检查落料点是否居中,再调整调心托辊。', '调整时停机挂牌,严禁运转中用手触碰。'] },
  { title: '发动机冷却液的检查与更换', intro: '冷却液不足会导致水温过高,严重时拉缸。', body: ['冷车时检查膨胀水箱液位,应在上下刻度之间。', '每两年或四万公里更换一次冷却液。'] },
  { title: '螺旋输送机的维护要点', intro: '螺旋输送机堵料多发生在潮湿季节。', body: ['定期检查吊轴承磨损,及时补充润滑脂。', '停机前空转排净水泥,防止结块。'] },
  { title: '车辆年检前的准备工作', intro: '年检前逐项自查,可以一次通过检测。', body: ['检查灯光、喇叭、雨刮和反光标识是否完好。', '备齐行驶证、保险单和上次检测报告。'] },
  { title: '空压机的日常保养', intro: '空压机是搅拌站气路的心脏,每天都要排放冷凝水。', body: ['每日开机前排放储气罐冷凝水。', '每周清洁一次空气滤芯,每季度更换。'] },
  { title: '配件出入库的规范流程', intro: '出入库及时登记,账实相符才能保证维修不断供。', body: ['入库时核对品牌、型号和数量,新旧件分开存放。', '出库须有维修单,领用人签字确认。'] },
  { title: '安全带与灭火器的检查', intro: '驾驶室安全装备是日检必查项目。', body: ['安全带卡扣应锁止可靠,织带无破损。', '灭火器压力指针应在绿区,每年送检一次。'] },
]

/**
 * `from` and `to` are the two colours handed to the picture generator; the array order becomes the
 * stored `position`.
 */
const BANNERS: { title: string; from: [number, number, number]; to: [number, number, number] }[] = [
  { title: '设备点检,安全第一', from: [54, 134, 255], to: [48, 204, 183] },
  { title: '规范维修,按时验收', from: [250, 81, 75], to: [254, 187, 0] },
  { title: '配件管理,账实相符', from: [48, 204, 183], to: [54, 134, 255] },
]

/**
 * Articles pair a colour with the one two places further, wrapping at the end. Any length other
 * than 1 or 2 keeps the two entries of a pair different.
 */
const PALETTE: [number, number, number][] = [
  [54, 134, 255],
  [48, 204, 183],
  [254, 187, 0],
  [250, 81, 75],
  [138, 108, 255],
  [82, 196, 26],
]

/**
 * Listed newest first: the ages are 5, 75, 145 and 215 hours.
 */
const NOTICES = [
  '系统将于本周六22:00至24:00进行维护升级,届时暂停使用。',
  '请各站点在月底前完成本月设备月检。',
  '新版点检表已上线,请点检员按新项目执行。',
  '冬季到来,请注意车辆防冻和液压系统预热。',
]

/**
 * Works in elapsed milliseconds, so 24 hours back is not necessarily the same clock time where the
 * clocks have changed.
 */
const hoursAgo = (now: Date, h: number) => new Date(now.getTime() - h * 3600_000)

/**
 * Writes under the data directory but returns the path a client requests, with forward slashes on
 * every platform. An existing file of the same name is overwritten, so seeding again does not pile
 * up pictures.
 */
function writePicture(dataDir: string, name: string, png: Buffer): string {
  const dir = path.join(dataDir, 'uploads', 'seed')
  fs.mkdirSync(dir, { recursive: true })
  fs.writeFileSync(path.join(dir, name), png)
  return `/uploads/seed/${name}`
}

function articleHtml(title: string, paragraphs: string[], img: string): string {
  // The ampersand must be replaced first; otherwise the `&` of a fresh `&lt;` would be escaped
  // again and the reader would see the entity instead of the sign.
  const escape = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
  // The article screen shows the title above the body already: the body does not repeat it.
  return [
    `<p>${escape(paragraphs[0])}</p>`,
    `<p><img src="${img}" alt="${escape(title)}"></p>`,
    ...paragraphs.slice(1).map((p) => `<p>${escape(p)}</p>`),
    '<h3>注意事项</h3>',
    '<ul><li>作业前确认设备已停机断电。</li><li>发现异常及时在点检中标记并上报。</li></ul>',
  ].join('\n')
}

/** Sites, accounts, articles, banners, notices and a few messages between the demo people. */
export async function seedAccount(db: Kysely<DB>, opts: { now: Date; demoPassword: string; dataDir: string }): Promise<void> {
  const { now, dataDir } = opts
  // Sign-in takes at most 32 characters; a longer demo password could never be used.
  if (opts.demoPassword.length > 32) throw new Error('the demo password may have at most 32 characters (VARNOLT_DEMO_PASSWORD)')
  // Hashed once and before the transaction: all demo accounts share this hash, and the slow work
  // does not hold the transaction open.
  const passwordHash = await hashPassword(opts.demoPassword)
  // A failure in here rolls back all the rows, but not the picture files already written; a later
  // run overwrites those.
  await db.transaction().execute(async (trx) => {
    const siteIds: number[] = []
    for (const [i, name] of DEMO_SITES.entries()) {
      // Subtracting `i` makes each site an hour younger than the one before: 9600, 9599 and 9598
      // hours old. Sorting by date therefore gives the array order.
      const r = await trx.insertInto('sites').values({ site_name: name, created_at: hoursAgo(now, 24 * 400 - i).toISOString() }).executeTakeFirstOrThrow()
      siteIds.push(Number(r.insertId))
    }
    // Keyed by phone, because the messages below name people by their demo numbers and need the
    // database ids.
    const userIds = new Map<string, number>()
    for (const [i, a] of DEMO_ACCOUNTS.entries()) {
      const r = await trx
        .insertInto('users')
        .values({
          phone: a.phone,
          password_hash: passwordHash,
          user_name: a.name,
          header_img: null,
          type: a.type,
          site_id: siteIds[0],
          job_status: 1,
          created_at: hoursAgo(now, 24 * 300 - i).toISOString(),
        })
        .executeTakeFirstOrThrow()
      userIds.set(a.phone, Number(r.insertId))
    }

    for (const [i, a] of ARTICLES.entries()) {
      const from = PALETTE[i % PALETTE.length]
      // For the sixth article `i` is 5, so `from` is entry 5 and `to` is entry (5 + 2) % 6 = 1.
      const to = PALETTE[(i + 2) % PALETTE.length]
      // The picture is made for every article, including the one whose `img` stays empty, because
      // `articleHtml` still places it in the text. The last argument cycles through 2, 3 and 4.
      const img = writePicture(dataDir, `article-${i + 1}.png`, demoPicture(240, 180, from, to, 2 + (i % 3)))
      await trx
        .insertInto('articles')
        .values({
          title: a.title,
          intro: a.intro,
          // One article without a picture shows the default one.
          img: i === 4 ? '' : img,
          content: articleHtml(a.title, a.body, img),
          status: 1,
          created_at: hoursAgo(now, 30 + i * 53).toISOString(),
        })
        .execute()
    }

    for (const [i, b] of BANNERS.entries()) {
      const image = writePicture(dataDir, `banner-${i + 1}.png`, demoPicture(640, 250, b.from, b.to, 2))
      await trx.insertInto('banners').values({ image, title: b.title, position: i, status: 1 }).execute()
    }

    for (const [i, content] of NOTICES.entries()) {
      await trx.insertInto('system_notices').values({ content, status: 1, created_at: hoursAgo(now, 5 + i * 70).toISOString() }).execute()
    }

    // The non-null assertion holds only while the phones looked up here also appear in
    // `DEMO_ACCOUNTS`.
    const id = (phone: string) => userIds.get(phone)!
    // The names on the left match the phones on the right by position, so both lists must be
    // reordered together.
    const [captain, inspector, keeper, repairman] = [DEMO_PHONES.captain, DEMO_PHONES.inspector, DEMO_PHONES.keeper, DEMO_PHONES.repairman].map(id)
    const messages: NewMessage[] = [
      { toUserId: captain, fromUserId: inspector, title: '点检完成', content: '今日日点检已全部完成,有2台设备标记异常,请查看。', createdAt: hoursAgo(now, 3) },
      { toUserId: captain, fromUserId: repairman, title: '维修完成', content: '3号搅拌车液压泵已更换,请验收。', createdAt: hoursAgo(now, 26) },
      { toUserId: captain, fromUserId: keeper, title: '库存提醒', content: '刹车片库存低于建议数量,已提交采购。', createdAt: hoursAgo(now, 50) },
      { toUserId: inspector, fromUserId: captain, title: '点检安排', content: '本周请重点检查搅拌车的刹车与轮胎。', createdAt: hoursAgo(now, 8) },
      { toUserId: keeper, fromUserId: repairman, title: '配件申请', content: '申请液压油滤芯2个,用于5号车保养。', createdAt: hoursAgo(now, 12) },
      { toUserId: repairman, fromUserId: captain, title: '送修通知', content: '皮带输送机跑偏,请尽快安排检修。', createdAt: hoursAgo(now, 20) },
      { toUserId: repairman, fromUserId: keeper, title: '配件出库', content: '您申请的轴承已出库,请到仓库领取。', createdAt: hoursAgo(now, 44) },
    ]
    // Runs on the same transaction, so the messages can refer to the accounts just inserted; it
    // must come before the update below, which looks for one of them by title.
    await postMessages(trx, messages)
    // Older messages that the captain has read already.
    await trx.updateTable('messages').set({ new_msg: 0 }).where('to_user_id', '=', captain).where('title', '=', '库存提醒').execute()
  })
}
