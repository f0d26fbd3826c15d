import { Get } from '@/framework/registry';
import { Rx } from '@/framework/Rx';
import { tr } from '@/framework/i18n';
import type { FeedbackDetail, FeedbackModel } from '@/models/FeedbackModel';
import type { InviteCode } from '@/models/InviteCode';
import { NodeLocation } from '@/models/NodeLocation';
import { Notice } from '@/models/Notice';
import { ProxyRuleResponse } from '@/models/ProxyRuleGroup';
import type { RewardRecordResponse } from '@/models/RewardRecord';
import { SiteConfig } from '@/models/SiteConfig';
import { SyncResponse } from '@/models/SyncResponse';
import type { UsageStatistics } from '@/models/UsageStatistics';
import { VersionModel } from '@/models/VersionModel';
import { JsonTypeError, expectObject, isJsonObject, readObjects, textForm } from '@/models/json';
import { Platform } from '@/platform/Platform';
import { ToastUtil } from '@/utils/ToastUtil';
import { ApiService } from './ApiService';
import type { HttpResponse } from './HttpService';
import { SignInState } from './SignInState';
import { ServiceFailure, failureText } from './failures';

/** The ticket list answer: the tickets and the answer's "meta" exactly as it came. */
export interface FeedbackListAnswer {
  feedbacks: FeedbackModel[];
  meta: unknown;
}

/**
 * Gives undefined both for a body that is no object and for one without "data". Most callers then
 * fail on it through `expectObject` or `listOf`; `checkVersionUpdate` and `getInviteLink` read it
 * as "nothing there".
 */
function dataOf(response: HttpResponse): unknown {
  return isJsonObject(response.data) ? response.data.data : undefined;
}

/** A rule-list id goes into the request path: a safe integer only, never a text or a fraction. */
function ruleListPath(id: number, action = ''): string {
  if (!Number.isSafeInteger(id)) throw new TypeError(`invalid rule list id ${String(id)}`);
  return `/proxy-rule-groups/${id}${action}`;
}

/**
 * An empty list passes. The key serves only the error text, and a missing value is reported as
 * null.
 */
function listOf(value: unknown, key: string): unknown[] {
  if (!Array.isArray(value)) throw new JsonTypeError(key, 'a list', value ?? null);
  return value;
}

/**
 * Client of every backend endpoint that is not about the account, and keeper of the last site
 * configuration. Each operation answers its model or fails with its prefix and the reason: the
 * status message of an answer other than 200, or the failure's text.
 */
export class SystemService extends ApiService {
  /**
   * Within this class only `getSiteConfig` writes it.
   */
  private readonly _siteConfigRx = new Rx<SiteConfig | undefined>(undefined);

  static get to(): SystemService {
    return Get.find(SystemService);
  }

  /** The last site configuration fetched; absent until the first success, kept when one fails. */
  get siteConfig(): SiteConfig | undefined {
    return this._siteConfigRx.value;
  }

  /**
   * Hands out the holder itself and not a snapshot, so a value written to it from outside would
   * also show in `siteConfig`.
   */
  get siteConfigRx(): Rx<SiteConfig | undefined> {
    return this._siteConfigRx;
  }

  /**
   * Does not use `load`, because each failure must also show a toast before it is thrown.
   */
  async getNodes(): Promise<NodeLocation[]> {
    let response: HttpResponse;
    try {
      response = await this.get('/nodes');
      // The models are read inside the try block, so one malformed node ends in the same toast and
      // failure as a broken request. Any other status falls through to the code below.
      if (response.statusCode === 200)
        return readObjects(listOf(dataOf(response), 'data'), 'data', NodeLocation.fromJson);
    } catch (e) {
      ToastUtil.error(tr('get_node_list_failed'), { message: failureText(e) });
      throw new ServiceFailure(`Request failed: ${failureText(e)}`);
    }
    // Reached only by a delivered answer other than 200, for example a 201 with "Request failed:
    // Created". It stands outside the try block so that its failure is not caught and shown a
    // second time.
    ToastUtil.error('获取节点列表失败', { message: response.statusMessage });
    throw new ServiceFailure(`Request failed: ${response.statusMessage}`);
  }

  async syncData(currentNodeId?: number): Promise<SyncResponse> {
    return this.load(
      '同步数据失败: ',
      async () => {
        // Built inside the request callback, so a failure while reading the app version also gets
        // the prefix.
        const query: Record<string, string> = {
          version: (await Platform.appVersion.get()).version,
          platform: 'android',
        };
        // Compares with undefined and null instead of testing for truth, so a node id of 0 would
        // still be sent, as "0".
        if (currentNodeId !== undefined && currentNodeId !== null) query.current_node_id = String(currentNodeId);
        return this.get('/sync', { query });
      },
      (response) => SyncResponse.fromJson(expectObject(dataOf(response), 'data')),
    );
  }

  /** The offered update, or absent when the backend offers none. */
  checkVersionUpdate(version: string): Promise<VersionModel | undefined> {
    return this.load(
      'Request failed: ',
      () => this.get('/check-app-version-update', { query: { version, platform: 'android' } }),
      (response) => {
        const data = dataOf(response);
        // No data means no update and is a success; data that is present still has to be an
        // object.
        return data === null || data === undefined ? undefined : VersionModel.fromJson(expectObject(data, 'data'));
      },
    );
  }

  /** Any answer the client delivers counts as success. */
  async reportConnectionLog(
    accessDomain: string | undefined,
    businessType: number,
    connectResult: number,
    connectType: number,
    message: Record<string, unknown>,
  ): Promise<void> {
    // `load` would turn a 201 into a failure, so the request is made directly. The await has to
    // stay inside the try block, or a rejected post would leave without becoming a
    // `ServiceFailure`.
    try {
      await this.post('/report-connection-log', {
        system: 'android',
        client_version: (await Platform.appVersion.get()).version,
        access_domain:
          accessDomain === undefined || accessDomain === null ? null : this._removeProtocolPrefix(accessDomain),
        preferred_ip: null,
        message: textForm(message),
        connect_type: connectType,
        connect_result: connectResult,
        business_type: businessType,
      });
    } catch (e) {
      throw new ServiceFailure(`Request failed: ${failureText(e)}`);
    }
  }

  async getSiteConfig(): Promise<void> {
    const config = await this.load(
      'Request failed: ',
      () => this.get('/get-site-config-to-hash'),
      (response) => SiteConfig.fromJson(expectObject(dataOf(response), 'data')),
    );
    // Runs only once `load` has succeeded; a failure leaves the method earlier and the previous
    // configuration stays. When two calls overlap, the one that finishes last sets the value.
    this._siteConfigRx.value = config;
  }

  /**
   * A missing list is a failure here and is not read as "no notices".
   */
  getNoticeList(): Promise<Notice[]> {
    return this.load(
      'Request failed: ',
      () => this.get('/get-notice-list'),
      (response) => readObjects(listOf(dataOf(response), 'data'), 'data', Notice.fromJson),
    );
  }

  getInviteCodes(): Promise<InviteCode[]> {
    return this.load(
      'Request failed: ',
      () => this.get('/invite-code'),
      async (response) => {
        const { InviteCode } = await import('@/models/InviteCode');
        const data = expectObject(dataOf(response), 'data');
        return readObjects(listOf(data.inviteCodes, 'inviteCodes'), 'inviteCodes', InviteCode.fromJson);
      },
    );
  }

  getRewardRecords(): Promise<RewardRecordResponse> {
    return this.load(
      'Request failed: ',
      () => this.get('/user/reward-records?type=1'),
      async (response) => (await import('@/models/RewardRecord')).RewardRecordResponse.fromJson(response.data),
    );
  }

  getInviteLink(): Promise<string> {
    return this.load(
      'Request failed: ',
      () => this.get('/user/invite-code-url'),
      (response) => {
        const data = dataOf(response);
        // A missing link becomes an empty string, so callers must check for that before they show
        // or share it.
        return data === null || data === undefined ? '' : textForm(data);
      },
    );
  }

  async getUserUsageStatistics(): Promise<UsageStatistics> {
    if (!SignInState.isLogin()) throw new ServiceFailure('用户未登录');
    return this.load(
      '获取使用统计失败: ',
      () => this.get('/user/usage-stat'),
      async (response) =>
        (await import('@/models/UsageStatistics')).UsageStatistics.fromJson(expectObject(dataOf(response), 'data')),
    );
  }

  // ---- rule lists ----

  getProxyRules(): Promise<ProxyRuleResponse> {
    // As with the reward records, the model gets the whole body; a body without "rules" fails
    // inside the reader and so gets this prefix.
    return this.load(
      '获取代理规则失败: ',
      () => this.get('/proxy-rule-groups'),
      (response) => ProxyRuleResponse.fromJson(response.data),
    );
  }

  /** A new list is created empty; its rules come later through `updateProxyRule`. */
  createProxyRule(name: string): Promise<void> {
    return this.send('创建规则失败: ', () => this.post('/proxy-rule-groups', { name }));
  }

  updateProxyRule(id: number, rules: string): Promise<void> {
    return this.send('更新规则失败: ', () => this.put(ruleListPath(id), { rules }));
  }

  deleteProxyRule(id: number): Promise<void> {
    return this.send('删除规则失败: ', () => this.delete(ruleListPath(id)));
  }

  renameProxyRule(id: number, name: string): Promise<void> {
    return this.send('重命名规则失败: ', () => this.put(ruleListPath(id, '/rename'), { name }));
  }

  /** The backend flips the list's switch; no target state is sent. */
  toggleProxyRule(id: number): Promise<void> {
    return this.send('切换规则状态失败: ', () => this.put(ruleListPath(id, '/toggle'), {}));
  }

  // ---- support tickets ----

  async getFeedbackList(page: number): Promise<FeedbackListAnswer> {
    let response: HttpResponse;
    try {
      response = await this.get('/feedbacks', { query: { page: String(page) } });
    } catch (e) {
      throw new ServiceFailure(`获取工单列表失败: ${failureText(e)}`);
    }
    if (response.statusCode !== 200) throw new ServiceFailure(`Request failed: ${response.statusMessage}`);
    try {
      const { FeedbackModel } = await import('@/models/FeedbackModel');
      const data = expectObject(dataOf(response), 'data');
      const feedbacks = readObjects(listOf(data.feedbacks, 'feedbacks'), 'feedbacks', FeedbackModel.fromJson);
      return { feedbacks, meta: data.meta };
    } catch (e) {
      throw new ServiceFailure(`获取工单列表失败: ${failureText(e)}`);
    }
  }

  getFeedbackDetail(id: number): Promise<FeedbackDetail> {
    return this.load(
      '获取工单详情失败: ',
      () => this.get(`/feedback/${id}`),
      async (response) => {
        const { FeedbackDetail, FeedbackModel, FeedbackReply } = await import('@/models/FeedbackModel');
        const data = expectObject(dataOf(response), 'data');
        const ticket = FeedbackModel.fromJson(data);
        const replies = Array.isArray(data.replies) ? readObjects(data.replies, 'replies', FeedbackReply.fromJson) : [];
        return new FeedbackDetail(ticket, replies);
      },
    );
  }

  /** A reply with images: the field "content", then one "images[]" part per image. */
  async replyFeedback(id: number, content: string, images: readonly Blob[]): Promise<void> {
    // The form is built inside the callback, so an image that cannot be read fails with this
    // prefix too.
    await this.send('回复工单失败: ', async () =>
      this._requestWithFormData(
        `/feedback/${id}/reply`,
        await SystemService.buildImageForm([['content', content]], images),
      ),
    );
  }

  closeFeedback(id: number): Promise<void> {
    return this.send('关闭工单失败: ', () => this.post(`/feedback/${id}/close`, {}));
  }

  /**
   * The form is sent as given; `buildImageForm` makes the matching layout.
   */
  submitFeedbackWithImages(form: FormData): Promise<void> {
    return this.send('提交反馈失败: ', () => this._requestWithFormData('/feedback', form));
  }

  /**
   * The ticket form layout: the text fields in the given order, then one part "images[]" per
   * image, named "image_<ms>_<index>.jpg" and typed "application/octet-stream". Each image is
   * read here, so one that has gone missing fails before anything is sent.
   */
  static async buildImageForm(
    fields: ReadonlyArray<readonly [string, string]>,
    images: readonly Blob[],
  ): Promise<FormData> {
    const form = new FormData();
    for (const [name, value] of fields) form.append(name, value);
    for (let i = 0; i < images.length; i++) {
      // Read one after the other, which keeps the parts in the order of the images.
      const bytes = await images[i].arrayBuffer();
      // Wrapping the bytes anew drops the image's own type. The index keeps names apart when
      // several images fall in the same millisecond.
      form.append('images[]', new Blob([bytes], { type: 'application/octet-stream' }), `image_${Date.now()}_${i}.jpg`);
    }
    return form;
  }

  /** Cuts a leading "https://" or "http://". */
  _removeProtocolPrefix(text: string): string {
    if (text.startsWith('https://')) return text.substring(8);
    if (text.startsWith('http://')) return text.substring(7);
    return text;
  }

  /**
   * A read: the model on 200, else the prefix and the status message or the failure's text. The
   * models of screens after the first load with their first answer, so a reader may be async.
   */
  private async load<T>(
    prefix: string,
    request: () => Promise<HttpResponse>,
    read: (response: HttpResponse) => T | Promise<T>,
  ): Promise<T> {
    let response: HttpResponse;
    try {
      response = await request();
      if (response.statusCode === 200) return await read(response);
    } catch (e) {
      throw new ServiceFailure(prefix + failureText(e));
    }
    throw new ServiceFailure(prefix + response.statusMessage);
  }

  /** A write whose answer body is not read. */
  private async send(prefix: string, request: () => Promise<HttpResponse>): Promise<void> {
    // The body is ignored but the status is not: a write answered 201 or 204 still fails.
    await this.load(prefix, request, () => undefined);
  }
}
