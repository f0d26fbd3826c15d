// The data every start (and every test reset) begins with. Everything here is fixed; the only
// moving part is the clock, against which end dates and the week of usage figures are laid out.

export const GiB = 1024 ** 3;
/**
 * Traffic is counted in binary units: 300 * MiB is 314,572,800 bytes.
 */
export const MiB = 1024 ** 2;
/**
 * In seconds, to fit the timeSec fields, whereas DAY_MS below is in milliseconds to fit clock
 * values. The two must not be mixed in one sum.
 */
const HOUR = 3600;
const DAY_MS = 86_400_000;

/** Period of a quota: 0 a day, 1 a week, 2 a month. */
export type Period = 0 | 1 | 2;

/**
 * The id is what ties the seed together: regions name it in groupId, plans in nodeGroupId, and
 * holdings use it as the key of groupUsage.
 */
export interface NodeGroupSeed {
  id: number;
  name: string;
  isFree: boolean;
}

export interface NodeSeed {
  id: number;
  name: string;
  /** false: listed as unavailable and refusing every connection. */
  status: boolean;
  connectType: number;
  remark: string;
  addedAt: string;
}

/**
 * A region belongs to exactly one node group, so a country offered in two groups appears twice.
 * "United States" is both region 1 (free) and region 5 (premium); tell regions apart by id, not by
 * name.
 */
export interface RegionSeed {
  id: number;
  name: string;
  /** Flag image name under /flags (without ".svg"). */
  flag: string;
  groupId: number;
  createdAt: string;
  nodes: NodeSeed[];
}

/** A limit on time and/or traffic; null means "no limit of that kind". */
export interface Quota {
  /**
   * Time and traffic are limited independently, each with its own period. When a limit is null its
   * period carries no meaning, and the seed writes 0 there.
   */
  timeSec: number | null;
  timePeriod: Period;
  trafficBytes: number | null;
  trafficPeriod: Period;
}

/**
 * The id numbers the link between a plan and a node group and is not the group's own id: entry 2
 * belongs to Premium and points at node group 1. Usage is keyed by nodeGroupId, so using id there
 * would pick the wrong figures.
 */
export interface PlanGroupSeed {
  id: number;
  nodeGroupId: number;
  quota: Quota;
}

export interface PlanSeed {
  id: number;
  name: string;
  description: string;
  isFree: boolean;
  maxOnlineDevices: number;
  /** Limits of the plan as a whole. */
  quota: Quota;
  /** The node groups the plan includes, each with its own limits. */
  groups: PlanGroupSeed[];
  otherBenefits: string[];
}

/**
 * Consumption measured against a Quota, in the same units: seconds and bytes.
 */
export interface Usage {
  timeSec: number;
  trafficBytes: number;
}

export type BillingPeriod = 'monthly' | 'quarterly' | 'semi_annually' | 'annually';

/**
 * What an account holds of a plan, with the usage already consumed. In the seed the group figures
 * add up to planUsage; for the Premium account 40,000 + 226,400 + 45,000 seconds make 311,400, and
 * 5 + 22.75 + 12.5 GiB make 40.25. Keep both sides equal when changing one.
 */
export interface HoldingSeed {
  planId: number;
  name: string;
  /**
   * Null for the free holding, which has no billing cycle.
   */
  currentPeriod: BillingPeriod | null;
  /** Days from the seed's clock to the end of the holding; null for an open-ended free holding. */
  endsInDays: number | null;
  renewalStatus: number;
  /** Reward time of a free holding, in minutes. */
  rewardMinutes: number;
  planUsage: Usage;
  /** Usage per node group id. */
  groupUsage: Record<number, Usage>;
}

/**
 * One day's figures, with time in minutes where Usage has seconds. The free account's 21 minutes
 * today are the 1260 seconds in its holding.
 */
export interface DayUsage {
  minutes: number;
  bytes: number;
}

export interface UsageSeed {
  nodeIp: string;
  /**
   * A running total that is larger than the sum of the listed days: 640 against 220 for the free
   * account. It cannot be worked out from days.
   */
  connectionMinutes: number;
  /** Index 0 is today, 1 yesterday, and so on. */
  days: DayUsage[];
  recentConnectionDays: number;
  longestConnectionDays: number;
  longestOnceMinutes: number;
}

/**
 * Rules are one text with a rule per line, in the TYPE,VALUE,POLICY form that RULE_HELP_TEXT
 * explains. The ids do not repeat across accounts, and 1 is taken by the official list, so the
 * accounts' own lists start at 2.
 */
export interface RuleListSeed {
  id: number;
  name: string;
  enabled: boolean;
  rules: string;
  createdAt: string;
  updatedAt: string;
}

export interface UserSeed {
  id: number;
  email: string;
  password: string;
  inviteCode: string;
  createdAt: string;
  adminRole: number;
  label: string;
  holding: HoldingSeed;
  usage: UsageSeed;
  ruleLists: RuleListSeed[];
}

export const NODE_GROUPS: NodeGroupSeed[] = [
  { id: 1, name: 'Free', isFree: true },
  { id: 2, name: 'Premium', isFree: false },
  { id: 3, name: 'Streaming', isFree: false },
];

/**
 * Fills in what the seeded nodes have in common. Nodes are available unless the last argument says
 * otherwise; only node 22 passes false, which gives the data one node that refuses connections
 * while its region still has a working one.
 */
function node(id: number, name: string, remark: string, status = true): NodeSeed {
  return { id, name, status, connectType: 2, remark, addedAt: '2024-10-01T08:00:00Z' };
}

/**
 * Node ids follow the region: region 3 has 31, 32 and 33. The pattern is only a convention of this
 * table, but it keeps the ids unique. The first notice mentions SG Free 02 by name, so renaming or
 * enabling that node means changing the notice too.
 */
export const REGIONS: RegionSeed[] = [
  {
    id: 1,
    name: 'United States',
    flag: 'us',
    groupId: 1,
    createdAt: '2024-10-01T08:00:00Z',
    nodes: [node(11, 'US Free 01', 'Los Angeles'), node(12, 'US Free 02', 'Dallas')],
  },
  {
    id: 2,
    name: 'Singapore',
    flag: 'sg',
    groupId: 1,
    createdAt: '2024-10-01T08:00:00Z',
    nodes: [node(21, 'SG Free 01', 'Singapore'), node(22, 'SG Free 02', 'Under maintenance', false)],
  },
  {
    id: 3,
    name: 'Japan',
    flag: 'jp',
    groupId: 2,
    createdAt: '2024-10-02T08:00:00Z',
    nodes: [node(31, 'JP Premium 01', 'Tokyo'), node(32, 'JP Premium 02', 'Tokyo'), node(33, 'JP Premium 03', 'Osaka')],
  },
  {
    id: 4,
    name: 'Germany',
    flag: 'de',
    groupId: 2,
    createdAt: '2024-10-02T08:00:00Z',
    nodes: [node(41, 'DE Premium 01', 'Frankfurt'), node(42, 'DE Premium 02', 'Berlin')],
  },
  {
    id: 5,
    name: 'United States',
    flag: 'us',
    groupId: 2,
    createdAt: '2024-10-02T08:00:00Z',
    nodes: [node(51, 'US Premium 01', 'New York'), node(52, 'US Premium 02', 'Seattle')],
  },
  {
    id: 6,
    name: 'United Kingdom',
    flag: 'gb',
    groupId: 3,
    createdAt: '2024-11-15T08:00:00Z',
    nodes: [node(61, 'UK Streaming 01', 'London'), node(62, 'UK Streaming 02', 'Manchester')],
  },
];

/**
 * One object shared by several plans and plan groups. Writing to it through any of them would
 * change the limits of all, so replace it with a new object instead of editing its fields.
 */
const NO_LIMIT: Quota = { timeSec: null, timePeriod: 0, trafficBytes: null, trafficPeriod: 0 };

/**
 * Used by both the plan and the free account's holding, so the two stay linked if the number
 * changes.
 */
export const FREE_PLAN_ID = 1;

/**
 * Limits exist on two levels, the whole plan and each node group. Premium allows 500 GiB a month
 * overall but 200 GiB of that on group 2, and 40 hours a week on group 3. The free plan has no
 * overall limit; its hour and 2 GiB a day sit on its only group. A group missing from the list is
 * not part of the plan, as group 3 is for Basic.
 */
export const PLANS: PlanSeed[] = [
  {
    id: FREE_PLAN_ID,
    name: 'Free Package',
    description: 'One hour a day on the free regions.',
    isFree: true,
    maxOnlineDevices: 1,
    quota: NO_LIMIT,
    groups: [
      { id: 1, nodeGroupId: 1, quota: { timeSec: HOUR, timePeriod: 0, trafficBytes: 2 * GiB, trafficPeriod: 0 } },
    ],
    otherBenefits: ['Free regions'],
  },
  {
    id: 2,
    name: 'Premium',
    description: 'Every region, streaming included.',
    isFree: false,
    maxOnlineDevices: 5,
    quota: { timeSec: 720 * HOUR, timePeriod: 2, trafficBytes: 500 * GiB, trafficPeriod: 2 },
    groups: [
      { id: 2, nodeGroupId: 1, quota: NO_LIMIT },
      { id: 3, nodeGroupId: 2, quota: { timeSec: null, timePeriod: 0, trafficBytes: 200 * GiB, trafficPeriod: 2 } },
      { id: 4, nodeGroupId: 3, quota: { timeSec: 40 * HOUR, timePeriod: 1, trafficBytes: null, trafficPeriod: 0 } },
    ],
    otherBenefits: ['All regions', 'Streaming regions', 'Five devices'],
  },
  {
    id: 3,
    name: 'Basic',
    description: 'Free and premium regions with a monthly allowance.',
    isFree: false,
    maxOnlineDevices: 2,
    quota: { timeSec: 100 * HOUR, timePeriod: 2, trafficBytes: 50 * GiB, trafficPeriod: 2 },
    groups: [
      { id: 5, nodeGroupId: 1, quota: NO_LIMIT },
      { id: 6, nodeGroupId: 2, quota: NO_LIMIT },
    ],
    otherBenefits: ['Premium regions'],
  },
];

export const OFFICIAL_RULE_LIST_ID = 1;

/**
 * Same line format as the users' own lists. The DIRECT lines keep .local names, loopback and the
 * private IPv4 ranges outside the tunnel, so devices on the local network stay reachable. There is
 * no closing MATCH line here; the help text describes that fallback separately.
 */
export const OFFICIAL_RULES = [
  'DOMAIN-SUFFIX,google.com,PROXY',
  'DOMAIN-SUFFIX,googleapis.com,PROXY',
  'DOMAIN-SUFFIX,gstatic.com,PROXY',
  'DOMAIN-SUFFIX,youtube.com,PROXY',
  'DOMAIN-SUFFIX,ytimg.com,PROXY',
  'DOMAIN-SUFFIX,github.com,PROXY',
  'DOMAIN-SUFFIX,githubusercontent.com,PROXY',
  'DOMAIN-SUFFIX,wikipedia.org,PROXY',
  'DOMAIN-SUFFIX,telegram.org,PROXY',
  'DOMAIN-KEYWORD,twitter,PROXY',
  'DOMAIN-SUFFIX,local,DIRECT',
  'IP-CIDR,10.0.0.0/8,DIRECT',
  'IP-CIDR,172.16.0.0/12,DIRECT',
  'IP-CIDR,192.168.0.0/16,DIRECT',
  'IP-CIDR,127.0.0.0/8,DIRECT',
].join('\n');

/**
 * This is HTML, and the rule examples in it should be kept in step with the syntax used in
 * OFFICIAL_RULES and the seeded lists.
 */
export const RULE_HELP_TEXT = [
  '<h3>How rule lists work</h3>',
  '<p>In rule mode only the traffic a rule sends to <b>PROXY</b> goes through the tunnel.</p>',
  '<p>Write one rule per line: <code>TYPE,VALUE,POLICY</code>.</p>',
  '<ul>',
  '<li><code>DOMAIN-SUFFIX,example.com,PROXY</code>: the domain and all its subdomains</li>',
  '<li><code>DOMAIN-KEYWORD,video,PROXY</code>: any domain containing the word</li>',
  '<li><code>DOMAIN,www.example.com,DIRECT</code>: exactly this domain</li>',
  '<li><code>IP-CIDR,10.0.0.0/8,DIRECT</code>: an address range</li>',
  '</ul>',
  '<p>Enabled lists apply in list order, the official list last; everything else follows <code>MATCH,PROXY</code>.</p>',
].join('');

/**
 * Unlike the other seeds, these entries have snake_case keys. Their dates are absolute and do not
 * move with the clock, and end_at is null for a notice without an end date.
 */
export const NOTICES = [
  {
    id: 1,
    title: 'Scheduled maintenance',
    content: 'SG Free 02 is being upgraded this week. Singapore stays available through SG Free 01.',
    type: 1,
    status: true,
    start_at: '2025-01-01T00:00:00Z',
    end_at: '2030-12-31T23:59:59Z',
    created_at: '2025-01-01T00:00:00Z',
    updated_at: '2025-01-01T00:00:00Z',
  },
  {
    id: 2,
    title: 'New streaming region',
    content: 'United Kingdom streaming nodes are now part of the Premium plan.',
    type: 2,
    status: true,
    start_at: '2025-02-01T00:00:00Z',
    end_at: null,
    created_at: '2025-02-01T00:00:00Z',
    updated_at: '2025-02-03T10:30:00Z',
  },
];

/** "{website}" stands for the origin the website pages are served at. */
export const PRIVACY_AGREEMENT = [
  '<h3>Privacy agreement</h3>',
  '<p>NorvaneVPN does not log the sites you visit or the content of your traffic.</p>',
  '<p>To run the service we keep your e-mail address, your plan, the amount of time and traffic you use, ',
  'and technical reports of failed connections.</p>',
  '<p>Read the full <a href="{website}/en-US/privacy">privacy policy</a>.</p>',
].join('');

/**
 * Three accounts for three situations: a free plan with part of today's hour used (1260 of 3600
 * seconds, so 39 minutes remain), a paid plan well within its limits, and a plan used up exactly.
 * The last holds 100 hours and 50 GiB, which equal Basic's quota; lowering either figure or
 * raising the quota would take it off that limit.
 */
export const USERS: UserSeed[] = [
  {
    id: 1,
    email: 'free@norvane.test',
    password: 'free123456',
    inviteCode: 'FR7K2Q',
    createdAt: '2025-03-01T10:00:00Z',
    adminRole: 0,
    label: 'free plan',
    holding: {
      planId: FREE_PLAN_ID,
      name: 'Free Package',
      currentPeriod: null,
      endsInDays: null,
      renewalStatus: 0,
      rewardMinutes: 1440,
      planUsage: { timeSec: 1260, trafficBytes: 300 * MiB },
      groupUsage: { 1: { timeSec: 1260, trafficBytes: 300 * MiB } },
    },
    usage: {
      nodeIp: '127.0.0.1',
      connectionMinutes: 640,
      days: [
        { minutes: 21, bytes: 300 * MiB },
        { minutes: 48, bytes: 720 * MiB },
        { minutes: 0, bytes: 0 },
        { minutes: 35, bytes: 410 * MiB },
        { minutes: 60, bytes: 1.5 * GiB },
        { minutes: 12, bytes: 96 * MiB },
        { minutes: 0, bytes: 0 },
        { minutes: 44, bytes: 530 * MiB },
      ],
      recentConnectionDays: 2,
      longestConnectionDays: 5,
      longestOnceMinutes: 58,
    },
    ruleLists: [
      {
        id: 4,
        name: 'My sites',
        enabled: true,
        rules: 'DOMAIN-SUFFIX,example.org,PROXY\nDOMAIN-KEYWORD,news,PROXY',
        createdAt: '2025-03-02T09:00:00Z',
        updatedAt: '2025-03-02T09:00:00Z',
      },
    ],
  },
  {
    id: 2,
    email: 'paid@norvane.test',
    password: 'paid123456',
    inviteCode: 'PD4M8X',
    createdAt: '2024-11-20T08:30:00Z',
    adminRole: 0,
    label: 'paid plan',
    holding: {
      planId: 2,
      name: 'Premium',
      currentPeriod: 'monthly',
      endsInDays: 18,
      renewalStatus: 1,
      rewardMinutes: 0,
      planUsage: { timeSec: 311_400, trafficBytes: 40.25 * GiB },
      groupUsage: {
        1: { timeSec: 40_000, trafficBytes: 5 * GiB },
        2: { timeSec: 226_400, trafficBytes: 22.75 * GiB },
        3: { timeSec: 45_000, trafficBytes: 12.5 * GiB },
      },
    },
    usage: {
      nodeIp: '127.0.0.1',
      connectionMinutes: 18_240,
      days: [
        { minutes: 95, bytes: 1.2 * GiB },
        { minutes: 140, bytes: 2.6 * GiB },
        { minutes: 60, bytes: 640 * MiB },
        { minutes: 210, bytes: 4.4 * GiB },
        { minutes: 35, bytes: 220 * MiB },
        { minutes: 180, bytes: 3.1 * GiB },
        { minutes: 120, bytes: 1.9 * GiB },
        { minutes: 75, bytes: 900 * MiB },
      ],
      recentConnectionDays: 6,
      longestConnectionDays: 23,
      longestOnceMinutes: 312,
    },
    ruleLists: [
      {
        id: 2,
        name: 'Work',
        enabled: true,
        rules: 'DOMAIN-SUFFIX,corp.example,DIRECT\nIP-CIDR,10.20.0.0/16,DIRECT\nDOMAIN,intranet.example,DIRECT',
        createdAt: '2024-12-01T09:00:00Z',
        updatedAt: '2025-01-10T15:20:00Z',
      },
      {
        id: 3,
        name: 'Streaming',
        enabled: false,
        rules: 'DOMAIN-KEYWORD,netflix,PROXY\nDOMAIN-SUFFIX,nflxvideo.net,PROXY',
        createdAt: '2024-12-05T18:00:00Z',
        updatedAt: '2024-12-05T18:00:00Z',
      },
    ],
  },
  {
    id: 3,
    email: 'limit@norvane.test',
    password: 'limit123456',
    inviteCode: 'LM9T3V',
    createdAt: '2025-01-05T12:00:00Z',
    adminRole: 0,
    label: 'at the plan limit',
    holding: {
      planId: 3,
      name: 'Basic',
      currentPeriod: 'quarterly',
      endsInDays: 40,
      renewalStatus: 0,
      rewardMinutes: 0,
      planUsage: { timeSec: 100 * HOUR, trafficBytes: 50 * GiB },
      groupUsage: {
        1: { timeSec: 20 * HOUR, trafficBytes: 10 * GiB },
        2: { timeSec: 80 * HOUR, trafficBytes: 40 * GiB },
      },
    },
    usage: {
      nodeIp: '127.0.0.1',
      connectionMinutes: 9000,
      days: [
        { minutes: 0, bytes: 0 },
        { minutes: 0, bytes: 0 },
        { minutes: 300, bytes: 6 * GiB },
        { minutes: 420, bytes: 9 * GiB },
      ],
      recentConnectionDays: 0,
      longestConnectionDays: 11,
      longestOnceMinutes: 190,
    },
    ruleLists: [],
  },
];

/** End of a holding: that many days ahead, at 16:00 UTC. */
export function endDate(nowMs: number, days: number): string {
  // Moves ahead by whole days first and then replaces the time of day. From 2025-03-10T20:00Z, 18
  // days lead to 28 March at 20:00, and the result is 2025-03-28T16:00:00Z, four hours short of 18
  // full days.
  const at = new Date(nowMs + days * DAY_MS);
  at.setUTCHours(16, 0, 0, 0);
  // Drops the milliseconds so that the result has the same shape as the fixed dates in the seed.
  return at.toISOString().replace(/\.\d{3}Z$/, 'Z');
}

/** The local calendar date of an instant as "yyyy-MM-dd". */
export function localDateKey(ms: number): string {
  // The getters below read the machine's time zone, so 23:30 UTC on 1 March is already
  // "2025-03-02" at UTC+2. Months count from 0, hence the + 1, and the padding keeps keys equal in
  // length so they also sort by date.
  const d = new Date(ms);
  const mm = String(d.getMonth() + 1).padStart(2, '0');
  const dd = String(d.getDate()).padStart(2, '0');
  return `${d.getFullYear()}-${mm}-${dd}`;
}

/**
 * Counts the way UsageSeed.days is indexed: 0 is today and 1 yesterday, so an index into that list
 * can be passed straight in as daysAgo.
 */
export function daysAgoKey(nowMs: number, daysAgo: number): string {
  return localDateKey(nowMs - daysAgo * DAY_MS);
}

/** The seven local dates of the current week, Monday first. */
export function currentWeekKeys(nowMs: number): string[] {
  // getDay() starts the week at Sunday with 0. Adding 6 modulo 7 shifts it: Monday 1 becomes 0,
  // Wednesday 3 becomes 2 and Sunday 0 becomes 6.
  const weekday = (new Date(nowMs).getDay() + 6) % 7; // Monday 0 ... Sunday 6
  // Still carries the current time of day, which does not matter because only the date is kept.
  const monday = nowMs - weekday * DAY_MS;
  // The list has seven keys whatever the day, so dates still to come are included: on a Wednesday
  // the last four lie ahead. The first key then equals daysAgoKey(nowMs, 2).
  return Array.from({ length: 7 }, (_, i) => localDateKey(monday + i * DAY_MS));
}
