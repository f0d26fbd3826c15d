import type { FastifyInstance } from 'fastify';
import { fail, ok } from '../context';
import type { BackendContext, DemoUser } from '../context';

/** Reward days an inviter earns per friend who registers with the inviter's code. */
export const INVITE_REWARD_DAYS = 3;
/** Reward days a new user earns for registering with someone's code. */
export const REGISTER_REWARD_DAYS = 1;

const REWARD_PER_PAGE = 15;
const TYPE_INVITE = 1;
const TYPE_REGISTER = 2;

/** Today's free codes, fixed so that tests and demos see the same list after every reset. */
const SEED_FREE_CODES = ['NV3K7Q', 'NV8D2M', 'NV5X9P', 'NV2H6T', 'NV7C4W', 'NV9F1R', 'NV4B8Z', 'NV6J3L'];

interface InviteCodeEntry {
  id: number;
  code: string;
  status: number; // 0 free, 1 used
  usedBy: number | null;
  usedAt: string | null;
  createdAt: string;
  updatedAt: string;
}

interface RewardEntry {
  id: number;
  /** The user who received the reward. */
  userId: number;
  type: number;
  email: string;
  days: number;
  createdAt: string;
}

/** Registrations that used a member's own invite code; resolved to the inviter when records are read. */
interface MemberCodeUse {
  code: string;
  inviteeId: number;
  at: string;
}

function isoSeconds(date: Date): string {
  return date.toISOString().replace(/\.\d{3}Z$/, 'Z');
}

function midnightUtc(at: number): string {
  const now = new Date(at);
  return isoSeconds(new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate())));
}

/** Codes are typed by hand, so blanks around them and letter case do not matter. */
function normaliseCode(code: string): string {
  return code.trim().toUpperCase();
}

/** Invitees' addresses are shown to the inviter only in part. */
export function maskEmail(email: string): string {
  const at = email.lastIndexOf('@');
  if (at <= 0) return '***';
  const local = email.slice(0, at);
  return `${local.slice(0, Math.min(2, local.length))}***${email.slice(at)}`;
}

function seedRewards(): RewardEntry[] {
  const rewards: RewardEntry[] = [];
  let id = 1;
  const add = (userId: number, type: number, email: string, days: number, createdAt: string): void => {
    rewards.push({ id: id++, userId, type, email, days, createdAt });
  };
  // Free user: a few invitations, all on one page.
  for (let i = 0; i < 3; i++) {
    add(1, TYPE_INVITE, `friend${i + 1}@example.test`, INVITE_REWARD_DAYS, `2025-03-0${i + 1}T09:${10 + i}:00Z`);
  }
  // Paid user: enough invitations for two pages, plus the reward of their own registration.
  add(2, TYPE_REGISTER, 'paid@norvane.test', REGISTER_REWARD_DAYS, '2025-01-02T08:00:00Z');
  for (let i = 0; i < 18; i++) {
    const day = String(1 + i).padStart(2, '0');
    add(2, TYPE_INVITE, `guest${i + 1}@example.test`, INVITE_REWARD_DAYS, `2025-02-${day}T12:00:00Z`);
  }
  return rewards;
}

export interface RewardPage {
  records: {
    id: number;
    type: number;
    type_name: string;
    email: string;
    duration_detail: string;
    created_at: string;
  }[];
  meta: {
    current_page: number;
    per_page: number;
    total: number;
    inviters: number;
    total_duration_days: number;
    last_page: number;
  };
}

/** Free invite codes and invitation rewards, held in memory and restored to the seed by `reset`. */
export class InviteStore {
  private codes: InviteCodeEntry[] = [];
  private rewards: RewardEntry[] = [];
  private memberUses: MemberCodeUse[] = [];
  private nextRewardId = 1;

  /** `clock` gives epoch milliseconds; pass the backend's clock so that tests can drive it. */
  constructor(private readonly clock: () => number = Date.now) {
    this.reset();
  }

  reset(): void {
    const createdAt = midnightUtc(this.clock());
    this.codes = SEED_FREE_CODES.map((code, index) => ({
      id: index + 1,
      code,
      status: 0,
      usedBy: null,
      usedAt: null,
      createdAt,
      updatedAt: createdAt,
    }));
    this.rewards = seedRewards();
    this.nextRewardId = this.rewards.length + 1;
    this.memberUses = [];
  }

  isFreeCode(code: string): boolean {
    const wanted = normaliseCode(code);
    return this.codes.some((entry) => entry.code === wanted && entry.status === 0);
  }

  /**
   * Records a registration with `code`: a free code is used up; any other code is taken as a
   * member's own invite code and earns that member a reward once the inviter is known.
   */
  useCode(code: string, userId: number): void {
    const wanted = normaliseCode(code);
    if (wanted === '') return;
    const now = isoSeconds(new Date(this.clock()));
    const free = this.codes.find((entry) => entry.code === wanted && entry.status === 0);
    if (free) {
      free.status = 1;
      free.usedBy = userId;
      free.usedAt = now;
      free.updatedAt = now;
      return;
    }
    this.memberUses.push({ code: wanted, inviteeId: userId, at: now });
  }

  freeCodes(): InviteCodeEntry[] {
    return this.codes.filter((entry) => entry.status === 0);
  }

  /** Test hook: leaves exactly `count` free codes (0 = today's codes are used up). */
  setFreeCount(count: number): void {
    const now = isoSeconds(new Date(this.clock()));
    this.codes = SEED_FREE_CODES.slice(0, Math.min(count, SEED_FREE_CODES.length)).map((code, index) => ({
      id: index + 1,
      code,
      status: 0,
      usedBy: null,
      usedAt: null,
      createdAt: now,
      updatedAt: now,
    }));
  }

  rewardPage(user: DemoUser, type: number | undefined, page: number, ctx: BackendContext): RewardPage {
    this.collectMemberUses(ctx);
    const own = this.rewards.filter((reward) => reward.userId === user.id);
    const shown = own.filter((reward) => type === undefined || reward.type === type).sort((a, b) => b.id - a.id);
    const total = shown.length;
    const lastPage = Math.max(1, Math.ceil(total / REWARD_PER_PAGE));
    const slice = shown.slice((page - 1) * REWARD_PER_PAGE, page * REWARD_PER_PAGE);
    return {
      records: slice.map((reward) => ({
        id: reward.id,
        type: reward.type,
        type_name: reward.type === TYPE_INVITE ? 'Invitation reward' : 'Registration reward',
        email: maskEmail(reward.email),
        duration_detail: `+${reward.days} ${reward.days === 1 ? 'day' : 'days'}`,
        created_at: reward.createdAt,
      })),
      meta: {
        current_page: page,
        per_page: REWARD_PER_PAGE,
        total,
        inviters: own.filter((reward) => reward.type === TYPE_INVITE).length,
        total_duration_days: shown.reduce((sum, reward) => sum + reward.days, 0),
        last_page: lastPage,
      },
    };
  }

  /** Turns registrations with member codes into rewards for the inviter and the invitee. */
  private collectMemberUses(ctx: BackendContext): void {
    const pending: MemberCodeUse[] = [];
    for (const use of this.memberUses) {
      const inviter = ctx.findUserByInviteCode(use.code);
      const invitee = ctx.findUser(use.inviteeId);
      if (!inviter || !invitee) {
        pending.push(use);
        continue;
      }
      if (inviter.id === invitee.id) continue;
      this.rewards.push({
        id: this.nextRewardId++,
        userId: inviter.id,
        type: TYPE_INVITE,
        email: invitee.email,
        days: INVITE_REWARD_DAYS,
        createdAt: use.at,
      });
      this.rewards.push({
        id: this.nextRewardId++,
        userId: invitee.id,
        type: TYPE_REGISTER,
        email: invitee.email,
        days: REGISTER_REWARD_DAYS,
        createdAt: use.at,
      });
    }
    this.memberUses = pending;
  }
}

/** A positive integer written in plain decimal digits, or undefined. */
export function parsePositiveInt(value: unknown): number | undefined {
  if (typeof value !== 'string' || !/^[1-9]\d{0,8}$/.test(value)) return undefined;
  return Number(value);
}

function queryValue(query: unknown, key: string): unknown {
  if (query === null || typeof query !== 'object') return undefined;
  return (query as Record<string, unknown>)[key];
}

export function registerInviteRoutes(app: FastifyInstance, ctx: BackendContext, store: InviteStore): void {
  // Registration offers these codes, so no sign-in is asked for (a token that comes along is ignored).
  app.get('/invite-code', async (_req, reply) => {
    return ok(reply, {
      inviteCodes: store.freeCodes().map((entry) => ({
        id: entry.id,
        code: entry.code,
        status: entry.status,
        used_by: entry.usedBy,
        used_at: entry.usedAt,
        created_at: entry.createdAt,
        updated_at: entry.updatedAt,
      })),
    });
  });

  app.get('/user/invite-code-url', async (req, reply) => {
    const user = ctx.requireUser(req, reply);
    if (!user) return reply;
    return ok(reply, `${ctx.origin()}/invite?code=${encodeURIComponent(user.inviteCode)}`);
  });

  app.get('/user/reward-records', async (req, reply) => {
    const user = ctx.requireUser(req, reply);
    if (!user) return reply;
    const rawType = queryValue(req.query, 'type');
    let type: number | undefined;
    if (rawType !== undefined) {
      type = typeof rawType === 'string' && /^\d{1,3}$/.test(rawType) ? Number(rawType) : undefined;
      if (type === undefined) return fail(reply, 400, 'The "type" query must be a whole number.');
    }
    const rawPage = queryValue(req.query, 'page');
    const page = rawPage === undefined ? 1 : parsePositiveInt(rawPage);
    if (page === undefined) return fail(reply, 400, 'The "page" query must be a positive whole number.');
    const result = store.rewardPage(user, type, page, ctx);
    return ok(reply, { reward_records: result.records, meta: result.meta });
  });

  if (ctx.testMode) {
    app.post('/__control/invite-codes', async (req, reply) => {
      const count = queryValue(req.body, 'count');
      if (typeof count !== 'number' || !Number.isInteger(count) || count < 0) {
        return fail(reply, 400, '"count" must be a whole number of 0 or more.');
      }
      store.setFreeCount(count);
      return ok(reply, { free: store.freeCodes().length });
    });
  }
}
