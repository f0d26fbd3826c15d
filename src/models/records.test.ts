import { describe, expect, it } from 'vitest';
import { Account } from './Account';
import { CurrentPackage } from './CurrentPackage';
import { FeedbackModel, FeedbackReply, PaginationMeta } from './FeedbackModel';
import { InviteCode } from './InviteCode';
import { NodeLocation, NodesLoc } from './NodeLocation';
import { Notice } from './Notice';
import { ProxyRuleResponse } from './ProxyRuleGroup';
import { RewardRecordResponse } from './RewardRecord';
import { SiteConfig } from './SiteConfig';
import { SyncResponse } from './SyncResponse';
import { CheckUpdateInfo, VersionModel } from './VersionModel';

describe('lenient whole numbers', () => {
  // Hexadecimal texts count as whole numbers: 0x1f is 1 * 16 + 15 = 31. A text with a fraction or
  // a trailing letter is refused as a whole; '12.5' does not become 12, nor '1a' 1.
  it.each([
    [12, 12],
    ['12', 12],
    [' -3 ', -3],
    ['0x1f', 31],
    ['12.5', undefined],
    ['1a', undefined],
    [null, undefined],
  ])('an account id %j reads as %s', (id, expected) => {
    expect(Account.fromJson({ id }).id).toBe(expected);
  });

  it('turns a region with an unreadable id into a region entry with id 0', () => {
    // Two conversions are chained and only the end result is checked: 'x1' is no whole number and
    // ends as id 0, while the name still comes through.
    expect(NodesLoc.fromNodeLocation(NodeLocation.fromJson({ loc_id: 'x1', loc: 'Tokyo' }))).toMatchObject({
      id: 0,
      name: 'Tokyo',
    });
  });

  it('reads invite codes without ever failing on a value', () => {
    // Conversion goes one way here: numbers in text fields become their text form, but 2.5 in a
    // whole-number field becomes undefined instead of being rounded.
    expect(InviteCode.fromJson({ id: '3', status: 2.5, code: 7, used_by: 9 })).toMatchObject({
      id: 3,
      status: undefined,
      code: '7',
      usedBy: '9',
    });
  });

  it('reads notice ids from numbers and texts, and fails on a status that is no boolean', () => {
    expect(Notice.fromJson({ id: '12' }).id).toBe(12);
    expect(Notice.fromJson({ id: 'x' }).id).toBeUndefined();
    // Flags are strict even beside a lenient id: 1 is not taken for true.
    expect(() => Notice.fromJson({ status: 1 })).toThrow(TypeError);
  });
});

describe('regions', () => {
  // The second node holds only an id, so the round trip also covers nodes with absent fields.
  const region = {
    loc: 'Tokyo',
    loc_id: 12,
    group: 'Asia',
    group_id: 2,
    node: [{ id: 1, url: 'h:1/t', status: true }, { id: 2 }],
  };

  it('round-trips through toJson and compares node lists by position', () => {
    const loc = NodeLocation.fromJson(region);
    // The two regions are separate objects, so `equals` has to compare content for this to hold.
    expect(NodeLocation.fromJson(loc.toJson()).equals(loc)).toBe(true);
    // The spread copies the list first, since `reverse` works in place and would change the shared
    // `region`.
    const swapped = NodeLocation.fromJson({ ...region, node: [...region.node].reverse() });
    expect(NodeLocation.listsEqual([loc], [swapped])).toBe(false);
    expect(NodeLocation.fromJson({ loc: 'X' }).node).toEqual([]);
  });

  // The wrong value sits one level deeper in each row: the list itself, an element, a field of an
  // element. A single bad node fails the region instead of being skipped.
  it.each([
    ['"node" is a map', { node: { id: 1 } }],
    ['a node is no map', { node: [3] }],
    ['a node status is 1', { node: [{ status: 1 }] }],
  ])('fails the region when %s', (_what, json) => {
    expect(() => NodeLocation.fromJson(json)).toThrow(TypeError);
  });
});

describe('the sync answer', () => {
  // Numbers come as texts, as an exponent form, as a fraction and as null, to exercise the lenient
  // reading of plans.
  const plan = {
    user_package: { is_free: true, remaining_time: '30' },
    package: { name: 'Pro', package_node_groups: [{ node_group_id: '5', node_group: { nodes: [{ status: false }] } }] },
    package_effective_data: { used_traffic: '1.5e3', total_time_sec: null },
    node_group_effective_data: [{ name: 'Asia', used_time: 2.25 }],
  };

  it('reads a plan leniently, with the named defaults', () => {
    const p = CurrentPackage.fromJson(plan);
    expect(p.freeNodeTotalTimeSec).toBe(0);
    expect(p.userPackage?.remainingTime).toBe(30);
    expect(p.package?.packageNodeGroups?.[0].nodeGroupId).toBe(5);
    // '1.5e3' is read as a real number, 1.5 * 1000 = 1500; the null beside it takes the default 0.
    expect(p.packageEffectiveData).toMatchObject({ usedTraffic: 1500, totalTimeSec: 0 });
    expect(p.nodeGroupEffectiveData?.[0]).toMatchObject({ name: 'Asia', usedTime: 2.25, isFreeNodeGroup: 0 });
    // An absent `free_node_total_time_sec` gave 0 above, but an unreadable one gives undefined, so
    // the default does not hide a bad value. A map where a list belongs gives undefined too.
    expect(CurrentPackage.fromJson({ free_node_total_time_sec: 'abc', node_group_effective_data: {} })).toMatchObject({
      freeNodeTotalTimeSec: undefined,
      nodeGroupEffectiveData: undefined,
    });
  });

  it.each([
    ['a plan with "is_free" as text', { current_package: { user_package: { is_free: 'true' } } }],
    ['a plan list holding a number', { current_package: { node_group_effective_data: [1] } }],
    ['a "node_remain" status that is no boolean', { node_remain: { status: 'yes' } }],
    ['a quota figure sent as text', { node_remain: { status: true, data: { remaining_traffic: '1073741824' } } }],
    ['a fractional quota figure', { node_remain: { status: true, data: { remaining_time: 59.9 } } }],
    ['a quota period sent as text', { node_remain: { status: true, data: { time_period: '1' } } }],
    [
      'a quota figure beyond the safe integers',
      { node_remain: { status: true, data: { remaining_traffic: 2 ** 60 } } },
    ],
    ['a quota figure that is a boolean', { node_remain: { status: true, data: { code: true } } }],
    ['a "markers" that is no object', { markers: [] }],
    ['an update flag given as text', { check_update: { need_update: 'true' } }],
  ])('fails the whole answer for %s', (_what, json) => {
    expect(() => SyncResponse.fromJson(json)).toThrow(TypeError);
  });

  it('reads negative and whole-valued quota figures as the integers they are', () => {
    const quota = SyncResponse.fromJson({
      node_remain: { status: true, data: { remaining_traffic: -1_000, remaining_time: -1, time_period: 2.0 } },
    }).nodeRemain?.data;
    expect(quota).toMatchObject({ remainingTraffic: -1_000, remainingTime: -1, timePeriod: 2 });
  });

  it('reads markers leniently and quota fields with their defaults', () => {
    const sync = SyncResponse.fromJson({
      markers: { replies_count: '4', has_history: 'x' },
      node_remain: { status: true, data: { remaining_time: 3600 } },
      check_update: { need_update: true, latest_version: 2 },
    });
    expect(sync.markers).toMatchObject({ repliesCount: 4, hasHistory: undefined });
    expect(sync.nodeRemain?.data).toMatchObject({
      remainingTime: 3600,
      remainingTraffic: 0,
      isDisplayPeriod: undefined,
    });
    expect(sync.checkUpdate).toEqual(new CheckUpdateInfo(true, '2'));
    expect(SyncResponse.fromJson(sync.toJson()).toJson()).toEqual(sync.toJson());
  });

  it('reads an offered version with its defaults and a strict force flag', () => {
    // The expected object spells out each default, so changing one in `fromJson` fails here.
    expect(VersionModel.fromJson({ version: 1.2 })).toEqual(new VersionModel('1.2', '', undefined, false));
    expect(() => VersionModel.fromJson({ force_update: 1 })).toThrow(TypeError);
  });
});

describe('the site configuration', () => {
  it('writes its keys in order, "ApiHost" only when present', () => {
    // `Object.keys` lists these names in the order they were added, so the comparison covers order
    // as well as presence. The input has only `serviceLink`; the other keys are still written.
    expect(Object.keys(SiteConfig.fromJson({ serviceLink: 's' }).toJson())).toEqual([
      'RegInviteCodeSwitch',
      'InviteCodeUrl',
      'RegisterRewardDays',
      'InviteRewardDays',
      'isDisplayInviteBox',
      'PrivacyAgreement',
      'serviceLink',
    ]);
    expect(SiteConfig.fromJson({ ApiHost: ['a', 3] }).toJson().ApiHost).toEqual(['a', '3']);
  });
});

describe('reward records', () => {
  // A null "data" and an empty one must behave alike: an empty list and first-page paging, with no
  // error.
  it.each([null, {}])('reads a "data" of %j as no records and the default paging', (data) => {
    const r = RewardRecordResponse.fromJson({ data });
    expect(r.rewardRecords).toEqual([]);
    expect(r.meta).toMatchObject({
      currentPage: 1,
      perPage: 15,
      total: 0,
      inviters: 0,
      totalDurationDays: 0,
      lastPage: 1,
    });
  });

  it('fills a record holding only its id, and fails on a page number given as text', () => {
    const r = RewardRecordResponse.fromJson({ data: { reward_records: [{ id: 4 }] } });
    expect(r.rewardRecords[0]).toMatchObject({
      id: 4,
      type: 0,
      typeName: '',
      email: '',
      durationDetail: '',
      createdAt: '',
    });
    // Paging numbers are strict: '2' throws and does not become page 2.
    expect(() => RewardRecordResponse.fromJson({ data: { meta: { current_page: '2' } } })).toThrow(TypeError);
  });
});

describe('tickets', () => {
  it('reads a ticket with its defaults', () => {
    // Null is treated by field: `content` becomes an empty text, while `repliesCount` stays
    // undefined and so differs from a count of 0.
    const t = FeedbackModel.fromJson({ id: 3, content: null, replies_count: null });
    expect(t).toMatchObject({
      id: 3,
      content: '',
      images: [],
      createdAt: '',
      status: 0,
      repliesCount: undefined,
      isAdmin: 2,
    });
    // The reply exposes the JSON field `is_admin` as `type`.
    expect(FeedbackReply.fromJson({ id: 1, is_admin: 1 }).type).toBe(1);
    expect(PaginationMeta.fromJson({})).toEqual(new PaginationMeta(1, 1));
  });

  // From the third row on the id is valid, so the failure can only come from the field under test.
  it.each([
    ['no id', {}],
    ['an id as text', { id: '3' }],
    ['a status as text', { id: 1, status: '4' }],
    ['"has_unread" as 1', { id: 1, has_unread: 1 }],
    ['an image that is no text', { id: 1, images: ['a', 2] }],
    ['a number as content', { id: 1, content: 5 }],
  ])('fails a ticket with %s', (_what, json) => {
    expect(() => FeedbackModel.fromJson(json)).toThrow(TypeError);
  });
});

describe('rule lists', () => {
  it('switches a list on only for the number 1, and defaults a missing help text', () => {
    const r = ProxyRuleResponse.fromJson({
      data: { rules: [{ id: 1, is_enabled: 1 }, { id: 2, is_enabled: true }, {}] },
    });
    // The boolean true counts as off, and so does a missing value. Writing back gives the numbers
    // 1 and 0, so the rule that arrived with true leaves with 0.
    expect(r.rules.map((g) => g.isEnabled)).toEqual([true, false, false]);
    expect(r.rules[2]).toMatchObject({ id: 0, name: '', rules: '', type: 0 });
    expect(r.helpText).toBe('');
    expect(r.rules[0].toJson().is_enabled).toBe(1);
    expect(Object.keys(r.rules[1].toJson())).toEqual([
      'id',
      'user_id',
      'name',
      'is_enabled',
      'rule_count',
      'rules',
      'created_at',
      'updated_at',
      'type',
    ]);
    expect(r.rules[1].toJson().is_enabled).toBe(0);
  });

  // The list itself is required, unlike the reward records, although an empty rule inside it is
  // filled with defaults. 2 ** 53 is the first integer past the safe range.
  it.each([
    ['no "rules"', { data: {} }],
    ['no "data"', {}],
    ['an id as text', { data: { rules: [{ id: '1' }] } }],
    ['an id beyond the safe integers', { data: { rules: [{ id: 2 ** 53 }] } }],
    ['a name that is a number', { data: { rules: [{ id: 1, name: 5 }] } }],
    ['"rules" that is a map', { data: { rules: { id: 1 } } }],
  ])('fails an answer with %s', (_what, body) => {
    expect(() => ProxyRuleResponse.fromJson(body)).toThrow(TypeError);
  });
});
