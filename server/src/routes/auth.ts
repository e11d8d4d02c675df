import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { SiteDb } from '../db/database.js';
import { ReadCache } from '../db/read-cache.js';
import type { ByteBudget, MinBodyRate } from '../http/budget.js';
import { jsonText } from '../http/json.js';
import { LOGIN_LIMITS, readTextFields } from '../http/body.js';
import { dummyHash, hashPassword, needsRehash, verifyPassword } from '../security/passwords.js';
import type { FailureLimiter } from '../security/rate-limit.js';
import type { LiveSession, SessionStore } from '../security/sessions.js';

export interface CustomerContext {
  key: string;
  db: SiteDb;
  sessions: SessionStore;
  limiter: FailureLimiter;
  /** bytes of uploads held at once, shared by all databases of the server */
  uploads: ByteBudget;
  /** bytes of that budget one user holds at most; one address twice as many */
  uploadShare: number;
  /** an upload body slower than this is ended */
  minBodyRate: MinBodyRate;
}

declare module 'fastify' {
  interface FastifyRequest {
    siteSession: LiveSession | null;
  }
}

const BAD_LOGIN = 'ชื่อผู้ใช้หรือรหัสผ่านไม่ถูกต้อง';
const MISSING_LOGIN = 'กรุณาระบุ Company, Username และ Password ให้ครบถ้วน';
const SESSION_ENDED = 'ไม่ได้เข้าสู่ระบบหรือหมดเวลาการใช้งาน กรุณาเข้าสู่ระบบใหม่อีกครั้ง';

export function authToken(req: FastifyRequest): string | undefined {
  const h = req.headers['x-vk-auth'];
  return Array.isArray(h) ? h[0] : h;
}

export function session(req: FastifyRequest): LiveSession {
  if (!req.siteSession) throw new Error('route registered without the session guard');
  return req.siteSession;
}

function refuse(req: FastifyRequest, reply: FastifyReply): void {
  // the body is never read; closing spares the socket from waiting for it
  if (req.headers['content-length'] || req.headers['transfer-encoding']) reply.header('Connection', 'close');
  reply.code(403).send({ success: false, message: SESSION_ENDED, error: SESSION_ENDED });
}

/**
 * onRequest guard: runs before any body is read, so refused calls cost nothing. A session
 * held in memory is let through at once; only the others wait for the database.
 */
export function sessionGuard(ctx: CustomerContext) {
  return (req: FastifyRequest, reply: FastifyReply, done: (err?: Error) => void) => {
    const token = authToken(req);
    const known = ctx.sessions.peek(token);
    if (known) {
      req.siteSession = known;
      return done();
    }
    ctx.sessions.touch(token).then((live) => {
      if (!live) return refuse(req, reply);
      req.siteSession = live;
      done();
    }, done);
  };
}

// the operator's list, never written by a call; kept as the reply's text
const companyList = new ReadCache<string>();

const loadCompanies = async (db: SiteDb) => {
  const rows = await db
    .selectFrom('company')
    .select(['maincode', 'mainname', 'logo_picture_id'])
    .orderBy('sort_order')
    .orderBy('maincode')
    .execute();
  return JSON.stringify({
    success: true,
    data: rows.map((r) => ({
      maincode: r.maincode,
      mainname: r.mainname,
      dirpic_logo: r.logo_picture_id === null ? '' : String(r.logo_picture_id),
    })),
  });
};

const CHECKED = JSON.stringify({ success: true, message: '' });

/** Company list and log-in: answered without a session. */
export const publicAuthRoutes: FastifyPluginAsync<{ ctx: CustomerContext }> = async (app, { ctx }) => {
  app.get('/AppAuthentication/GetMaincomp', (_req, reply) => {
    const text = companyList.peek(ctx.db, '');
    return text !== undefined
      ? jsonText(reply, text)
      : companyList.get(ctx.db, '', () => loadCompanies(ctx.db)).then((t) => jsonText(reply, t));
  });

  app.post('/AppAuthentication/Login', async (req, reply) => {
    // the reply may carry a session token: no cache of any kind may keep it
    reply.header('Cache-Control', 'no-store');
    const fields = await readTextFields(req, LOGIN_LIMITS);
    const field = (name: string) => fields.find(([n]) => n === name)?.[1] ?? '';
    const maincode = field('maincode').trim();
    const userid = field('userid').trim();
    const password = field('userpass');
    if (!maincode || !userid || !password) return { success: false, message: MISSING_LOGIN };

    // An unknown user or a wrong password counts against the address (which is slowed, never
    // locked) and the user id (locked for addresses it has not signed in from); a right
    // password costs nothing, so users sharing one address never crowd each other out.
    const admission = await ctx.limiter.admit(userid.toLowerCase(), req.ip);
    if (!admission.ok) {
      const minutes = Math.max(1, Math.ceil(admission.retryAfterMs / 60_000));
      return { success: false, message: `เข้าสู่ระบบไม่สำเร็จหลายครั้งเกินไป กรุณารอประมาณ ${minutes} นาทีแล้วลองใหม่อีกครั้ง` };
    }

    let user: { id: number; password_hash: string; maincode: string | null } | undefined;
    let passwordOk = false;
    let checked = false;
    try {
      // One query and one scrypt whatever is wrong, so the reply and its timing are the same
      // for an unknown user, a wrong password and a user outside the company.
      user = await ctx.db
        .selectFrom('app_user')
        .leftJoin('user_company', (j) => j.onRef('user_company.user_id', '=', 'app_user.id').on('user_company.maincode', '=', maincode))
        .select(['app_user.id', 'app_user.password_hash', 'user_company.maincode'])
        .where('app_user.userid_key', '=', userid.toLowerCase())
        .executeTakeFirst();
      passwordOk = await verifyPassword(password, user?.password_hash ?? (await dummyHash()));
      checked = true;
    } finally {
      // a check cut short by a server fault is no guess; the right password for another
      // company is no guess either (the user only picked the wrong company)
      const guessed = checked && !(user && passwordOk);
      await admission.done(guessed ? 'failed' : checked && user?.maincode === maincode ? 'passed' : 'other');
    }
    if (!user || !passwordOk || user.maincode !== maincode) return { success: false, message: BAD_LOGIN };
    if (needsRehash(user.password_hash)) {
      const upgraded = await hashPassword(password);
      await ctx.db.updateTable('app_user').set({ password_hash: upgraded }).where('id', '=', user.id).execute();
    }
    const token = await ctx.sessions.create(user.id, maincode);
    return { success: true, token, message: '' };
  });
};

/** Session check and log-out: both need a live session (403 otherwise). */
export const sessionRoutes: FastifyPluginAsync<{ ctx: CustomerContext }> = async (app, { ctx }) => {
  // 29 bytes, far under the compression threshold: the route goes without the plugin's hooks
  app.get('/AppAuthentication/CheckAuthentication', { compress: false }, (_req, reply) => jsonText(reply, CHECKED));

  app.get('/AppAuthentication/Logout', async (req) => {
    const token = authToken(req);
    if (token) await ctx.sessions.end(token);
    return { success: true, message: '' };
  });
};
