// account/: SMS codes, registration, login, passwords, phone number, reports, names, phone-book consent.
import crypto from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { countAction, op, type Ctx } from '../context'
import { bad, mediaUrl, sendText } from '../http'
import { actingUser, actingRow } from '../session'
import { acceptablePassword, hashPassword, verifyPassword } from '../passwords'
import { plausibleName } from '../people'
import { nowSeconds } from '../format'
import type { LimitName } from '../ratelimit'
import type { Store } from '../db/store'

export const PHONE = /^1[3-9]\d{9}$/
const CODE_TTL = 300
const RESEND_AFTER = 60
const MAX_TRIES = 5

function codeHash(phone: string, code: string): string {
  return crypto.createHash('sha256').update(`${phone}:${code}`).digest('hex')
}

/**
 * Takes a code for good when it is right, fresh and unused; a wrong try counts against the code
 * and against the address, which after too many wrong codes on any numbers is refused for a while.
 */
export async function consumeCode(ctx: Ctx, phone: string, code: string, address: string): Promise<'ok' | 'wrong' | 'limited'> {
  // a try is reserved first, so tries at once (on any process) cannot all pass; a right code gives it back
  if (!(await ctx.limits.codeAddress.reserve(address))) return 'limited'
  // read and used in one transaction: two requests with the same code cannot both take it
  const taken = await ctx.store.tx((tx) => takeCode(tx, phone, code))
  if (taken === 'ok') await ctx.limits.codeAddress.giveBack(address)
  return taken
}

async function takeCode(tx: Store, phone: string, code: string): Promise<'ok' | 'wrong'> {
  const row = await tx.users.smsCode(phone)
  const a = Buffer.from(row?.code_hash ?? '')
  const b = Buffer.from(codeHash(phone, code.trim()))
  const fresh = row && !row.used && row.expires_at > nowSeconds() && row.attempts < MAX_TRIES
  if (!fresh || a.length !== b.length || !crypto.timingSafeEqual(a, b)) {
    if (fresh) await tx.users.bumpSmsAttempts(phone)
    return 'wrong'
  }
  await tx.users.markSmsUsed(phone)
  return 'ok'
}

/**
 * Wrong passwords are counted per user and address, and per address across users: a client that
 * guesses is slowed, and the owner on another device is never locked out by it.
 */
function passwordGuard(ctx: Ctx, perUser: LimitName, id: number, address: string) {
  const key = `${id}|${address}`
  const user = ctx.limits[perUser]
  const all = ctx.limits.loginAddress
  return {
    /** Reserves a try on both counts before the check; false (nothing counted) when either is used up. */
    async begin(): Promise<boolean> {
      if (!(await user.reserve(key))) return false
      if (await all.reserve(address)) return true
      await user.giveBack(key)
      return false
    },
    /** A wrong answer keeps its tries. */
    wrong(): void {},
    /** A right one gives the address's try back and starts the user's count again. */
    async right(): Promise<void> {
      await all.giveBack(address)
      await user.reset(key)
    },
  }
}

function phoneOf(value: string): string {
  if (!PHONE.test(value)) throw bad('phone must be a mainland mobile number')
  return value
}

/** Logs the user in; sessions beyond the cap end, oldest first, and so do the sockets they bound. */
async function startSession(ctx: Ctx, req: FastifyRequest, reply: FastifyReply, id: number): Promise<void> {
  for (const key of await ctx.sessions.start(req, reply, id)) {
    await ctx.hub.endSessions(id, { only: key })
    // the device logged in under it hears nothing more either
    await ctx.store.pushes.removeForSession(key)
  }
}

/** A new password ends every other session of the user, and the sockets they bound. */
async function endOtherSessions(ctx: Ctx, req: FastifyRequest, id: number): Promise<void> {
  await ctx.sessions.endOthers(req, id)
  const mine = ctx.sessions.keyOf(req)
  await ctx.store.pushes.removeForUserExcept(id, mine ?? '')
  await ctx.hub.endSessions(id, { except: mine })
}

const REASONS = ['政治宗教', '色情低俗', '谣言迷信', '违法违规', '性工作者', '各种托儿', '广告微商', '攻击骚扰', '诈骗', '其它']

export function accountRoutes(ctx: Ctx) {
  const { store } = ctx
  return async function (app: FastifyInstance): Promise<void> {
    op(app, '/sendCode', async (f, req, reply) => {
      const phone = phoneOf(f.str('phone', 20))
      const last = await store.users.smsCode(phone)
      const now = nowSeconds()
      if ((last && now - last.sent_at < RESEND_AFTER) || !(await ctx.limits.sendCode.take(req.ip)) || !(await ctx.limits.sendCodePhone.take(phone))) {
        return sendText(reply, '发送过于频繁，请稍后再试', 429)
      }
      const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
      await store.users.putSmsCode(phone, codeHash(phone, code), now, now + CODE_TTL)
      await ctx.sms.send(phone, code)
      return 1
    })

    op(app, '/register', async (f, req, reply) => {
      const phone = phoneOf(f.str('phone', 20))
      const code = f.optStr('code', 20)
      const password = f.str('password', 200)
      if (!acceptablePassword(password)) return sendText(reply, '密码格式错误', 400)
      const taken = await consumeCode(ctx, phone, code, req.ip)
      if (taken !== 'ok') return sendText(reply, '验证码不正确', taken === 'limited' ? 429 : 200)
      if (await store.users.byPhone(phone)) return '此手机号已注册过'
      const hash = await hashPassword(password)
      let id: number
      try {
        id = await store.tx(async (tx) => {
          const newId = await tx.users.create(phone, hash, nowSeconds())
          await tx.notices.add({ user_id: newId, kind: 'sys_message', from_id: 0, post_id: 0, ref_id: 0, text: '欢迎来到Lumeno！完善资料后就能认识同城的同学了。' }, nowSeconds())
          return newId
        })
      } catch (err) {
        if (await store.users.byPhone(phone)) return '此手机号已注册过'
        req.log.error(err)
        return '系统繁忙，请再试一次'
      }
      await startSession(ctx, req, reply, id)
      return { id }
    })

    op(app, '/login', async (f, req, reply) => {
      const id = f.id('user_id')
      const password = f.str('password', 200)
      const guard = passwordGuard(ctx, 'login', id, req.ip)
      if (!(await guard.begin())) return reply.code(429).send(0)
      const user = await store.users.byId(id)
      if (!user || !(await verifyPassword(password, user.password_hash))) {
        guard.wrong()
        return 0
      }
      await guard.right()
      await startSession(ctx, req, reply, id)
      return 200
    })

    // ends this session on the server too: the cookie no longer works anywhere
    op(app, '/logout', async (_f, req, reply) => {
      const key = ctx.sessions.keyOf(req)
      const user = await ctx.sessions.end(req, reply)
      // the device logged out hears nothing more of this account
      if (key) await ctx.store.pushes.removeForSession(key)
      if (user !== undefined) await ctx.hub.endSessions(user, { only: key })
      return 1
    })

    op(app, '/reset_password', async (f, req, reply) => {
      const id = f.id('user_id')
      const phone = phoneOf(f.str('phone', 20))
      const code = f.optStr('code', 20)
      const password = f.str('password', 200)
      const guard = passwordGuard(ctx, 'reset', id, req.ip)
      if (!(await guard.begin())) return reply.code(429).send(0)
      const user = await store.users.byId(id)
      if (!user || user.phone !== phone || !acceptablePassword(password)) {
        guard.wrong()
        return 0
      }
      const taken = await consumeCode(ctx, phone, code, req.ip)
      if (taken !== 'ok') {
        guard.wrong()
        return reply.code(taken === 'limited' ? 429 : 200).send(0)
      }
      await guard.right()
      await store.users.setPassword(id, await hashPassword(password))
      await endOtherSessions(ctx, req, id)
      return 1
    })

    op(app, '/change_password', async (f, req, reply) => {
      const id = actingUser(req, f)
      const user = (await store.users.byId(id))!
      const next = f.str('new_password', 200)
      // a stolen session must not become unlimited guesses at the password
      const guard = passwordGuard(ctx, 'oldPassword', id, req.ip)
      if (!(await guard.begin())) return reply.code(429).send(0)
      if (!(await verifyPassword(f.optStr('old_password', 200), user.password_hash))) {
        guard.wrong()
        return 0
      }
      await guard.right()
      if (!acceptablePassword(next)) return 0
      await store.users.setPassword(id, await hashPassword(next))
      await endOtherSessions(ctx, req, id)
      return 1
    })

    op(app, '/change_phone', async (f, req, reply) => {
      const id = actingUser(req, f)
      const phone = phoneOf(f.str('phone', 20))
      const owner = await store.users.byPhone(phone)
      if (owner && owner.id !== id) return 0
      const taken = await consumeCode(ctx, phone, f.optStr('code', 20), req.ip)
      if (taken !== 'ok') return reply.code(taken === 'limited' ? 429 : 200).send(0)
      await store.users.update(id, { phone })
      return 1
    })

    op(app, '/get_my_phone', async (f, req) => actingRow(req, f).phone)

    op(app, '/daily_use_time', async (f, req) => {
      if (!f.has('user_id') || f.raw('user_id') === '0') return 0
      const id = actingUser(req, f)
      const type = f.str('type', 10)
      if (type !== 'start' && type !== 'end') throw bad('type must be start or end')
      await store.users.addUsage(id, type, nowSeconds())
      return 1
    })

    op(app, '/report', async (f, req) => {
      const id = actingUser(req, f)
      const reason = f.str('reason', 20)
      if (!REASONS.includes(reason)) throw bad('unknown reason')
      const content = f.str('content', 2000)
      const files = f.list('file_url', 30).map((u) => mediaUrl(u, 'file_url'))
      await countAction(ctx, 'report', id)
      const report = {
        user_id: id,
        o_user_id: f.optInt('o_user_id', 0, 0),
        post_id: f.optInt('post_id', 0, 0),
        comment_id: f.optInt('comment_id', 0, 0),
        reason,
        content,
        file_url: files,
      }
      const accepted = `你的举报（${reason}）已经受理，我们会尽快核实处理。`
      await store.tx(async (tx) => {
        await tx.catalog.addReport(report, nowSeconds())
        await tx.notices.add({ user_id: id, kind: 'sys_message', from_id: 0, post_id: 0, ref_id: 0, text: accepted }, nowSeconds())
      })
      ctx.push.system(id, accepted)
      return 1
    })

    op(app, '/check_chinese_name', async (f) => (plausibleName(f.optStr('name', 50).trim()) ? 1 : 0))

    op(app, '/check_empower', async (f, req) => ({ phone_book: actingRow(req, f).phone_book }))

    op(app, '/empower_phone_book', async (f, req) => {
      const id = actingUser(req, f)
      const right = f.int('phone_right', 0, 1)
      await store.tx(async (tx) => {
        await tx.users.update(id, { phone_book: right })
        // withdrawing the consent deletes the book
        if (right === 0) await tx.relations.clearContacts(id)
      })
      return 1
    })
  }
}

