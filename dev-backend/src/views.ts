/*
 * Turns the seeded regions and one user's state into the snake_case objects that the backend's
 * answers carry. The region list needs nothing but the origin, the plan and node-remain views also
 * ask BackendState for plan, quota or usage, and the usage view reads the user record with a given
 * time. Every view builds new objects and assigns nothing on the seed or the user. In the plan
 * view the regular answer is built in full first, and values a test set by hand are laid over it
 * last, so they win.
 */
import { NODE_GROUPS, REGIONS, currentWeekKeys, localDateKey } from './seed';
import type { NodeSeed, Quota, RegionSeed, Usage } from './seed';
import { BackendState, groupName } from './state';
import type { PlanShownOverride, UserRecord } from './state';

/**
 * In seconds: quotas and usage are held in seconds, while several fields go out in hours.
 */
const HOUR = 3600;

export function flagUrl(origin: string, region: RegionSeed): string {
  return `${origin}/flags/${region.flag}.svg`;
}

/** Node addresses are host and path without scheme; the engine adds the scheme it uses. */
export function nodeUrl(origin: string, nodeId: number): string {
  return `${origin.replace(/^[a-z]+:\/\//, '')}/tunnel/${nodeId}`;
}

function nodeView(origin: string, node: NodeSeed): Record<string, unknown> {
  return {
    id: node.id,
    name: node.name,
    url: nodeUrl(origin, node.id),
    status: node.status,
    connect_type: node.connectType,
    remark: node.remark,
  };
}

/** The region list: one entry per region, each with its node group and nodes. */
export function regionsView(origin: string): Record<string, unknown>[] {
  return REGIONS.map((region) => ({
    loc: region.name,
    loc_id: region.id,
    loc_flag_url: flagUrl(origin, region),
    group: groupName(region.groupId),
    group_id: region.groupId,
    node: region.nodes.map((n) => nodeView(origin, n)),
  }));
}

/**
 * Rounds to two decimals: 5000 seconds are 1.3889 hours and go out as 1.39, and 10 seconds go out
 * as 0.
 */
function hours(seconds: number): number {
  return Math.round((seconds / HOUR) * 100) / 100;
}

/**
 * Puts one quota beside its usage, for the whole plan or for one node group. A null limit means
 * unlimited: the enable flag is false and the total is 0, so a total of 0 has to be read together
 * with its flag. Whole hours are floored while used hours keep two decimals: a quota and a usage
 * of 5400 seconds give total_time 1 and used_time 1.5, and the "_sec" fields stay exact.
 */
function effectiveData(
  id: number,
  name: string,
  quota: Quota,
  usage: Usage,
  isFreeGroup: boolean,
): Record<string, unknown> {
  return {
    id,
    name,
    limit_traffic_enable: quota.trafficBytes !== null,
    limit_time_enable: quota.timeSec !== null,
    time_period: quota.timePeriod,
    traffic_period: quota.trafficPeriod,
    total_traffic: quota.trafficBytes ?? 0,
    total_time: quota.timeSec === null ? 0 : Math.floor(quota.timeSec / HOUR),
    used_traffic: usage.trafficBytes,
    used_time: hours(usage.timeSec),
    total_time_sec: quota.timeSec ?? 0,
    used_time_sec: usage.timeSec,
    is_free_node_group: isFreeGroup ? 1 : 0,
  };
}

/** The user's plan as the sync answer carries it under "current_package". */
export function currentPackageView(state: BackendState, user: UserRecord, origin: string): Record<string, unknown> {
  const plan = state.plan(user);
  const holding = user.holding;
  const nowMs = state.now();
  // Part days count as whole ones: 25 hours left give 2. A past end gives 0, and a plan without an
  // end stays null. The time comes from the state's clock, the same one a test can move.
  const remainingDays =
    holding.endedAt === null ? null : Math.max(0, Math.ceil((Date.parse(holding.endedAt) - nowMs) / 86_400_000));

  // Joins each plan group with the regions of the same node group, and flattens their nodes into
  // one list in which each node repeats its region. A group without regions gets an empty list.
  // Limits are flagged here as 0 or 1, unlike the booleans in effectiveData.
  const packageNodeGroups = plan.groups.map((g) => {
    const regions = REGIONS.filter((r) => r.groupId === g.nodeGroupId);
    return {
      id: g.id,
      package_id: plan.id,
      node_group_id: g.nodeGroupId,
      is_time_limited: g.quota.timeSec === null ? 0 : 1,
      is_traffic_limited: g.quota.trafficBytes === null ? 0 : 1,
      traffic_limit: g.quota.trafficBytes ?? 0,
      traffic_period: g.quota.trafficPeriod,
      time_limit: g.quota.timeSec === null ? 0 : Math.floor(g.quota.timeSec / HOUR),
      time_period: g.quota.timePeriod,
      node_group: {
        id: g.nodeGroupId,
        name: groupName(g.nodeGroupId),
        nodes: regions.flatMap((region) =>
          region.nodes.map((n) => ({
            ...nodeView(origin, n),
            added_at: n.addedAt,
            node_loc: {
              id: region.id,
              name: region.name,
              flag: flagUrl(origin, region),
              status: 1,
              created_at: region.createdAt,
              updated_at: region.createdAt,
            },
          })),
        ),
      },
    };
  });

  // Looked up for free plans alone: the first plan group whose seeded node group is marked free.
  // Without one, the free seconds below are 0.
  const freeGroup = plan.isFree
    ? plan.groups.find((g) => NODE_GROUPS.find((n) => n.id === g.nodeGroupId)?.isFree)
    : undefined;
  // Measured against the group's own quota and usage, not the plan's. A negative timeLeft goes out
  // as 0.
  const freeSecondsLeft = freeGroup
    ? Math.max(0, BackendState.scope(freeGroup.quota, state.groupUsage(user, freeGroup.nodeGroupId)).timeLeft)
    : 0;

  // Plan-wide figures carry the id 0 and the holding's plan usage. The per-group entries carry the
  // id of the plan's group entry, not of the node group, and the usage of that node group.
  const view: Record<string, unknown> = {
    user_package: {
      name: holding.name,
      ended_at: holding.endedAt,
      current_period: holding.currentPeriod,
      is_free: plan.isFree,
      remaining_days: remainingDays,
      remaining_time: holding.rewardMinutes,
      renewal_status: holding.renewalStatus,
    },
    package: {
      id: plan.id,
      name: plan.name,
      description: plan.description,
      is_time_limited: plan.quota.timeSec === null ? 0 : 1,
      is_traffic_limited: plan.quota.trafficBytes === null ? 0 : 1,
      time_limit: plan.quota.timeSec === null ? 0 : Math.floor(plan.quota.timeSec / HOUR),
      time_period: plan.quota.timePeriod,
      traffic_period: plan.quota.trafficPeriod,
      package_node_groups: packageNodeGroups,
      other_benefits: plan.otherBenefits,
    },
    package_effective_data: effectiveData(0, plan.name, plan.quota, holding.planUsage, false),
    node_group_effective_data: plan.groups.map((g) =>
      effectiveData(
        g.id,
        groupName(g.nodeGroupId),
        g.quota,
        state.groupUsage(user, g.nodeGroupId),
        NODE_GROUPS.find((n) => n.id === g.nodeGroupId)?.isFree ?? false,
      ),
    ),
    free_node_total_time_sec: freeSecondsLeft,
  };
  return holding.shown ? withShownOverride(view, holding.shown) : view;
}

/** The "node_remain" block of the sync answer for one node. */
export function nodeRemainView(state: BackendState, user: UserRecord, nodeId: number): Record<string, unknown> {
  const region = REGIONS.find((r) => r.nodes.some((n) => n.id === nodeId));
  // An id outside the seed gets no "data" block at all. A known node that refuses the user still
  // has status true, with the refusal inside "data".
  if (!region) return { status: false, reason: 'Unknown node.' };
  const plan = state.plan(user);
  const quota = state.nodeQuota(user, region.groupId);
  const refusal = state.refusal(user, region.groupId);
  // A missing quota wins over a refusal: 1 without a quota, 2 with a quota but refused, 0
  // otherwise.
  const code = !quota ? 1 : refusal ? 2 : 0;
  return {
    status: true,
    reason: '',
    data: {
      remaining_traffic: quota ? quota.trafficLeft : 0,
      remaining_time: quota ? quota.timeLeft : 0,
      is_free: plan.isFree,
      max_online_devices: plan.maxOnlineDevices,
      can_connect: refusal === undefined,
      reason: refusal ?? '',
      code,
      package_id: plan.id,
      traffic_period: quota ? quota.trafficPeriod : 0,
      time_period: quota ? quota.timePeriod : 0,
      is_display_period: quota !== undefined && (quota.timeLeft !== -1 || quota.trafficLeft !== -1),
    },
  };
}

/** The usage figures of "/user/usage-stat". Weekly totals go out as texts, the counts as integers. */
export function usageView(user: UserRecord, nowMs: number): Record<string, unknown> {
  const week = currentWeekKeys(nowMs);
  const today = localDateKey(nowMs);
  const traffic: Record<string, string> = {};
  const minutes: Record<string, number> = {};
  let weekSeconds = 0;
  let weekBytes = 0;
  for (const key of week) {
    // Keys are compared as texts, so they must sort in date order. The first day after today ends
    // the loop.
    if (key > today) break;
    const day = user.usage.days.get(key);
    // A day without a record is left out of both charts rather than sent as 0.
    if (!day) continue;
    // Traffic values are sent as texts and minutes as integers: the app reads both forms.
    traffic[key] = String(day.bytes);
    // Floored per day, while the weekly total is floored after summing: two days of 90 seconds
    // chart as 1 and 1 but total 3.
    minutes[key] = Math.floor(day.seconds / 60);
    weekSeconds += day.seconds;
    weekBytes += day.bytes;
  }
  // The day before this week's Monday, which the app must leave out of its charts.
  const before = [...user.usage.days.keys()]
    .filter((k) => k < week[0])
    .sort()
    .pop();
  // The latest recorded day before the week goes into the charts alone; the weekly sums are
  // already complete.
  if (before) {
    const day = user.usage.days.get(before)!;
    traffic[before] = String(day.bytes);
    minutes[before] = Math.floor(day.seconds / 60);
  }
  return {
    node_ip: user.usage.nodeIp,
    connection_minutes: user.usage.connectionMinutes + Math.floor(user.usage.liveSeconds / 60),
    weekly_usage_minutes: String(Math.floor(weekSeconds / 60)),
    weekly_usage_traffic_bytes: String(weekBytes),
    weekly_traffic_bytes_chart: traffic,
    weekly_minutes_chart: minutes,
    recent_connection_days: user.usage.recentConnectionDays,
    longest_connection_days: user.usage.longestConnectionDays,
    longest_once_connection_minutes: user.usage.longestOnceMinutes,
  };
}

/** Applies what a test set by hand over the plan's own answer. */
function withShownOverride(view: Record<string, unknown>, shown: PlanShownOverride): Record<string, unknown> {
  // Copied before editing, here and below, so the view passed in keeps its values.
  const userPackage = { ...(view.user_package as Record<string, unknown>) };
  // Null removes the field, undefined leaves the plan's own value, and a boolean replaces it.
  if (shown.isFree === null) delete userPackage.is_free;
  else if (shown.isFree !== undefined) userPackage.is_free = shown.isFree;
  const out: Record<string, unknown> = { ...view, user_package: userPackage };
  if (shown.packageEffective) {
    const effective = { ...(view.package_effective_data as Record<string, unknown>) };
    // Merged key by key, with null removing a key; keys not named keep their computed values.
    for (const [key, value] of Object.entries(shown.packageEffective)) {
      if (value === null) delete effective[key];
      else effective[key] = value;
    }
    out.package_effective_data = effective;
  }
  if (shown.nodeGroupEffective) out.node_group_effective_data = shown.nodeGroupEffective;
  // Compared with undefined because 0 is a valid setting and gives an empty list. A setting of 2
  // gives entries with the ids 100 and 101 and no other fields.
  if (shown.packageNodeGroups !== undefined) {
    const pkg = { ...(view.package as Record<string, unknown>) };
    pkg.package_node_groups = Array.from({ length: shown.packageNodeGroups }, (_, i) => ({ id: 100 + i }));
    out.package = pkg;
  }
  return out;
}
