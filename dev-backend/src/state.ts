import { randomInt } from 'node:crypto';
import type { DemoUser } from './context';
import { FREE_PLAN_ID, NODE_GROUPS, PLANS, REGIONS, USERS, daysAgoKey, endDate, localDateKey } from './seed';
import type { BillingPeriod, NodeSeed, PlanSeed, Quota, RegionSeed, RuleListSeed, Usage } from './seed';
import { hashPassword } from './auth/passwords';

export interface Holding {
  planId: number;
  name: string;
  currentPeriod: BillingPeriod | null;
  endedAt: string | null;
  renewalStatus: number;
  rewardMinutes: number;
  planUsage: Usage;
  groupUsage: Map<number, Usage>;
  /** What a test set over the plan as the sync answer shows it (see `/__control/plan`). */
  shown?: PlanShownOverride;
}

/** Fields of "current_package" that a test sets by hand; the plan's own rules are not changed. */
export interface PlanShownOverride {
  /** true or false; null leaves "is_free" out of the answer. */
  isFree?: boolean | null;
  /** Merged into "package_effective_data"; a null value removes the key. */
  packageEffective?: Record<string, unknown>;
  /** Replaces "node_group_effective_data". */
  nodeGroupEffective?: Record<string, unknown>[];
  /** Replaces "package"."package_node_groups" by this many plain entries. */
  packageNodeGroups?: number;
}

export interface UsageHistory {
  nodeIp: string;
  /** Minutes connected before this run. */
  connectionMinutes: number;
  /** Seconds connected through this stand-in since the seed. */
  liveSeconds: number;
  /** Seconds and bytes per local date "yyyy-MM-dd". */
  days: Map<string, { seconds: number; bytes: number }>;
  recentConnectionDays: number;
  longestConnectionDays: number;
  longestOnceMinutes: number;
}

export interface RuleList {
  id: number;
  userId: number;
  name: string;
  enabled: boolean;
  rules: string;
  createdAt: string;
  updatedAt: string;
}

export interface UserRecord extends DemoUser {
  passwordHash: string;
  /** Moves on with every password change or reset; tokens carry the version they were issued under. */
  credentialVersion: number;
  holding: Holding;
  usage: UsageHistory;
  ruleLists: RuleList[];
  /** The user's own switch of the official rule list. */
  officialEnabled: boolean;
  deviceInfo?: Record<string, unknown>;
}

export type CodePurpose = 'register' | 'reset' | 'delete';

interface IssuedCode {
  code: string;
  expiresAt: number;
  attempts: number;
}

export type CodeCheck = 'ok' | 'missing' | 'expired' | 'wrong';

const CODE_TTL_MS = 10 * 60_000;
const MAX_CODE_ATTEMPTS = 5;

/** Single-use six-digit codes bound to a purpose and a subject (an e-mail address or a user id). */
export class CodeBook {
  private codes = new Map<string, IssuedCode>();
  private lastByEmail = new Map<string, { code: string; purpose: CodePurpose; issuedAt: number }>();

  constructor(private readonly now: () => number) {}

  issue(purpose: CodePurpose, subject: string): string {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    // A new code replaces the previous one of the same purpose.
    this.codes.set(`${purpose}:${subject}`, { code, expiresAt: this.now() + CODE_TTL_MS, attempts: 0 });
    if (purpose !== 'delete') this.lastByEmail.set(subject, { code, purpose, issuedAt: this.now() });
    return code;
  }

  /** Consumes the code when it matches; too many wrong tries void it. */
  check(purpose: CodePurpose, subject: string, code: string): CodeCheck {
    const key = `${purpose}:${subject}`;
    const issued = this.codes.get(key);
    if (!issued) return 'missing';
    if (issued.expiresAt <= this.now()) {
      this.codes.delete(key);
      return 'expired';
    }
    if (issued.code !== code.trim()) {
      issued.attempts += 1;
      if (issued.attempts >= MAX_CODE_ATTEMPTS) this.codes.delete(key);
      return 'wrong';
    }
    this.codes.delete(key);
    return 'ok';
  }

  lastFor(email: string): { code: string; purpose: CodePurpose; issuedAt: number } | undefined {
    return this.lastByEmail.get(email);
  }

  forget(subject: string): void {
    for (const key of [...this.codes.keys()]) if (key.endsWith(`:${subject}`)) this.codes.delete(key);
  }

  clear(): void {
    this.codes.clear();
    this.lastByEmail.clear();
  }
}

export interface NodeInfo {
  node: NodeSeed;
  region: RegionSeed;
}

export interface ScopeStatus {
  /** Seconds left, or -1 when no time limit applies. */
  timeLeft: number;
  /** Bytes left, or -1 when no traffic limit applies. */
  trafficLeft: number;
  timePeriod: number;
  trafficPeriod: number;
}

export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

function isoNow(ms: number): string {
  return new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');
}

function copyUsage(u: Usage): Usage {
  return { timeSec: u.timeSec, trafficBytes: u.trafficBytes };
}

const seedHashes = new Map<number, Promise<string>>();
/** Seed passwords are hashed once per process; resets reuse the hashes. */
function seedHash(id: number, password: string): Promise<string> {
  let hash = seedHashes.get(id);
  if (!hash) {
    hash = hashPassword(password);
    seedHashes.set(id, hash);
  }
  return hash;
}

/** Everything the stand-in knows, in memory. */
export class BackendState {
  readonly users = new Map<number, UserRecord>();
  readonly codes: CodeBook;
  /** Ids are never handed out twice in one run, so a token of a deleted user cannot match a new one. */
  private nextUserId = 100;
  private nextRuleId = 100;

  constructor(readonly now: () => number) {
    this.codes = new CodeBook(now);
  }

  async seed(): Promise<void> {
    this.users.clear();
    this.codes.clear();
    const now = this.now();
    for (const seed of USERS) {
      const days = new Map<string, { seconds: number; bytes: number }>();
      seed.usage.days.forEach((day, ago) => {
        days.set(daysAgoKey(now, ago), { seconds: day.minutes * 60, bytes: Math.round(day.bytes) });
      });
      const user: UserRecord = {
        id: seed.id,
        email: seed.email,
        inviteCode: seed.inviteCode,
        createdAt: seed.createdAt,
        adminRole: seed.adminRole,
        passwordHash: await seedHash(seed.id, seed.password),
        credentialVersion: 1,
        holding: {
          planId: seed.holding.planId,
          name: seed.holding.name,
          currentPeriod: seed.holding.currentPeriod,
          endedAt: seed.holding.endsInDays === null ? null : endDate(now, seed.holding.endsInDays),
          renewalStatus: seed.holding.renewalStatus,
          rewardMinutes: seed.holding.rewardMinutes,
          planUsage: copyUsage(seed.holding.planUsage),
          groupUsage: new Map(Object.entries(seed.holding.groupUsage).map(([k, v]) => [Number(k), copyUsage(v)])),
        },
        usage: {
          nodeIp: seed.usage.nodeIp,
          connectionMinutes: seed.usage.connectionMinutes,
          liveSeconds: 0,
          days,
          recentConnectionDays: seed.usage.recentConnectionDays,
          longestConnectionDays: seed.usage.longestConnectionDays,
          longestOnceMinutes: seed.usage.longestOnceMinutes,
        },
        ruleLists: seed.ruleLists.map((list: RuleListSeed) => ({ ...list, userId: seed.id })),
        officialEnabled: true,
      };
      this.users.set(user.id, user);
    }
  }

  /** A new password: every token issued before it stops working. */
  setPassword(user: UserRecord, passwordHash: string): void {
    user.passwordHash = passwordHash;
    user.credentialVersion += 1;
  }

  findUser(id: number): UserRecord | undefined {
    return this.users.get(id);
  }

  findUserByEmail(email: string): UserRecord | undefined {
    const key = emailKey(email);
    for (const user of this.users.values()) if (emailKey(user.email) === key) return user;
    return undefined;
  }

  findUserByInviteCode(code: string): UserRecord | undefined {
    const wanted = code.trim().toUpperCase();
    if (wanted === '') return undefined;
    for (const user of this.users.values()) if (user.inviteCode.toUpperCase() === wanted) return user;
    return undefined;
  }

  createUser(email: string, passwordHash: string): UserRecord {
    const id = this.nextUserId++;
    const free = PLANS.find((p) => p.id === FREE_PLAN_ID)!;
    const user: UserRecord = {
      id,
      email: email.trim(),
      inviteCode: inviteCodeFor(id),
      createdAt: isoNow(this.now()),
      adminRole: 0,
      passwordHash,
      credentialVersion: 1,
      holding: {
        planId: free.id,
        name: free.name,
        currentPeriod: null,
        endedAt: null,
        renewalStatus: 0,
        rewardMinutes: 0,
        planUsage: { timeSec: 0, trafficBytes: 0 },
        groupUsage: new Map(),
      },
      usage: {
        nodeIp: '',
        connectionMinutes: 0,
        liveSeconds: 0,
        days: new Map(),
        recentConnectionDays: 0,
        longestConnectionDays: 0,
        longestOnceMinutes: 0,
      },
      ruleLists: [],
      officialEnabled: true,
    };
    this.users.set(id, user);
    return user;
  }

  deleteUser(id: number): void {
    this.users.delete(id);
    this.codes.forget(String(id));
  }

  newRuleListId(): number {
    return this.nextRuleId++;
  }

  // ---- plans, quotas and usage ----

  plan(user: UserRecord): PlanSeed {
    return PLANS.find((p) => p.id === user.holding.planId) ?? PLANS[0];
  }

  groupUsage(user: UserRecord, groupId: number): Usage {
    let usage = user.holding.groupUsage.get(groupId);
    if (!usage) {
      usage = { timeSec: 0, trafficBytes: 0 };
      user.holding.groupUsage.set(groupId, usage);
    }
    return usage;
  }

  /** What is left of one quota; -1 for a kind it does not limit. */
  static scope(quota: Quota, usage: Usage): ScopeStatus {
    return {
      timeLeft: quota.timeSec === null ? -1 : Math.max(0, quota.timeSec - usage.timeSec),
      trafficLeft: quota.trafficBytes === null ? -1 : Math.max(0, Math.floor(quota.trafficBytes - usage.trafficBytes)),
      timePeriod: quota.timePeriod,
      trafficPeriod: quota.trafficPeriod,
    };
  }

  /**
   * The quota that applies on a node of a group: the tighter of the plan-wide and the group's limits.
   * Undefined when the plan does not include the group.
   */
  nodeQuota(user: UserRecord, groupId: number): ScopeStatus | undefined {
    const plan = this.plan(user);
    const group = plan.groups.find((g) => g.nodeGroupId === groupId);
    if (!group) return undefined;
    const whole = BackendState.scope(plan.quota, user.holding.planUsage);
    const own = BackendState.scope(group.quota, this.groupUsage(user, groupId));
    const pick = (a: number, b: number): 'a' | 'b' => (a === -1 ? 'b' : b === -1 ? 'a' : a <= b ? 'a' : 'b');
    const time = pick(whole.timeLeft, own.timeLeft);
    const traffic = pick(whole.trafficLeft, own.trafficLeft);
    return {
      timeLeft: time === 'a' ? whole.timeLeft : own.timeLeft,
      timePeriod: time === 'a' ? whole.timePeriod : own.timePeriod,
      trafficLeft: traffic === 'a' ? whole.trafficLeft : own.trafficLeft,
      trafficPeriod: traffic === 'a' ? whole.trafficPeriod : own.trafficPeriod,
    };
  }

  holdingEnded(user: UserRecord): boolean {
    return user.holding.endedAt !== null && Date.parse(user.holding.endedAt) <= this.now();
  }

  /** Why the user may not use a node of this group now, or undefined when they may. */
  refusal(user: UserRecord, groupId: number): string | undefined {
    const quota = this.nodeQuota(user, groupId);
    if (!quota) return 'This region is not part of your plan.';
    if (this.holdingEnded(user)) return 'Your plan has ended.';
    if (quota.timeLeft === 0) return 'The time of your plan is used up.';
    if (quota.trafficLeft === 0) return 'The traffic of your plan is used up.';
    return undefined;
  }

  /** Books connected time and traffic on the plan, the node's group and today's figures. */
  record(user: UserRecord, groupId: number, seconds: number, bytes: number): void {
    const group = this.groupUsage(user, groupId);
    user.holding.planUsage.timeSec += seconds;
    user.holding.planUsage.trafficBytes += bytes;
    group.timeSec += seconds;
    group.trafficBytes += bytes;
    const key = localDateKey(this.now());
    const day = user.usage.days.get(key) ?? { seconds: 0, bytes: 0 };
    day.seconds += seconds;
    day.bytes += bytes;
    user.usage.days.set(key, day);
    user.usage.liveSeconds += seconds;
  }

  /** Puts every limited quota of the user's plan at its limit, or frees those that are at it. */
  setAtLimit(user: UserRecord, atLimit: boolean): void {
    const plan = this.plan(user);
    const scopes: [Quota, Usage][] = [
      [plan.quota, user.holding.planUsage],
      ...plan.groups.map((g): [Quota, Usage] => [g.quota, this.groupUsage(user, g.nodeGroupId)]),
    ];
    for (const [quota, usage] of scopes) {
      if (atLimit) {
        if (quota.timeSec !== null) usage.timeSec = Math.max(usage.timeSec, quota.timeSec);
        if (quota.trafficBytes !== null) usage.trafficBytes = Math.max(usage.trafficBytes, quota.trafficBytes);
      } else {
        if (quota.timeSec !== null && usage.timeSec >= quota.timeSec) usage.timeSec = 0;
        if (quota.trafficBytes !== null && usage.trafficBytes >= quota.trafficBytes) usage.trafficBytes = 0;
      }
    }
    // A plan with no limit at all cannot be at it; its end date stands in.
    const limited = scopes.some(([q]) => q.timeSec !== null || q.trafficBytes !== null);
    if (!limited && atLimit) user.holding.endedAt = isoNow(this.now() - 1000);
  }
}

export function findNode(nodeId: number): NodeInfo | undefined {
  for (const region of REGIONS) {
    const node = region.nodes.find((n) => n.id === nodeId);
    if (node) return { node, region };
  }
  return undefined;
}

export function groupName(groupId: number): string {
  return NODE_GROUPS.find((g) => g.id === groupId)?.name ?? '';
}

/** A member's own invite code, derived from the id so that it is stable and unlike the free codes. */
function inviteCodeFor(id: number): string {
  return `U${(id * 7919 + 104_729).toString(36).toUpperCase().padStart(5, '0')}`;
}
