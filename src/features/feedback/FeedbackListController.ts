/*
 * Keeps the ticket list in Rx fields that the page observes, and fetches it from SystemService one
 * page at a time. A first-page load replaces the list and its paging; a load-more asks for the
 * page after the stored paging and appends the answer. Both report how they ended to one
 * RefreshState, which the list view reads for its header and footer. That object is made in onInit
 * before the first load starts and disposed in onClose, and answers that arrive after closing are
 * dropped.
 */
import { Routes } from '@/app/routes/Routes';
import { Controller } from '@/framework/Controller';
import { tr } from '@/framework/i18n';
import { Nav } from '@/framework/navigation/Navigator';
import { Get } from '@/framework/registry';
import { Rx } from '@/framework/Rx';
import { FeedbackModel, PaginationMeta } from '@/models/FeedbackModel';
import { expectObject } from '@/models/json';
import { SystemService } from '@/services/SystemService';
import { failureText } from '@/services/failures';
import { ToastUtil } from '@/utils/ToastUtil';
import { RefreshState } from './views/RefreshState';

/** The user's tickets, page after page, with pull-to-refresh and load-more. */
export class FeedbackListController extends Controller {
  static get to(): FeedbackListController {
    return Get.find(FeedbackListController);
  }

  readonly feedbackListRx = new Rx<FeedbackModel[]>([]);
  readonly isLoadingRx = new Rx(false);
  readonly isLoadingMoreRx = new Rx(false);
  readonly hasErrorRx = new Rx(false);
  readonly paginationMetaRx = new Rx(new PaginationMeta());
  /**
   * Assigned in onInit, so no load may run before it.
   */
  refreshController!: RefreshState;
  /** Numbers each first-page load, so that one overtaken by a newer load is dropped. */
  private firstPageLoad = 0;

  get feedbackList(): FeedbackModel[] {
    return this.feedbackListRx.value;
  }

  get paginationMeta(): PaginationMeta {
    return this.paginationMetaRx.value;
  }

  override onInit(): void {
    super.onInit();
    this.refreshController = new RefreshState();
    void this.loadFeedbacks();
  }

  override onClose(): void {
    this.refreshController.dispose();
    super.onClose();
  }

  /** Loads page 1 and replaces the list; never fails outward. */
  async loadFeedbacks(): Promise<void> {
    const load = ++this.firstPageLoad;
    // With two loads under way the counter stands at 2: the answer to load 1 finds 1 !== 2 and is
    // dropped, whichever arrives first.
    const current = () => load === this.firstPageLoad && !this.isClosed;
    this.isLoadingRx.value = true;
    this.hasErrorRx.value = false;
    try {
      const answer = await Get.find(SystemService).getFeedbackList(1);
      if (!current()) return;
      this.feedbackListRx.value = answer.feedbacks;
      this.paginationMetaRx.value = PaginationMeta.fromJson(expectObject(answer.meta, 'meta'));
      this.isLoadingRx.value = false;
      this.refreshController.refreshCompleted();
      // Page 1 of 3 makes the footer ready to load again, even if the previous list had reached
      // its end; page 1 of 1 ends it at once.
      if (this.paginationMeta.currentPage < this.paginationMeta.lastPage) this.refreshController.resetNoData();
      else this.refreshController.loadNoData();
    } catch (e) {
      // An overtaken load fails silently: the loading flag and the error view now belong to the
      // newer one.
      if (!current()) return;
      this.isLoadingRx.value = false;
      this.hasErrorRx.value = true;
      this.refreshController.refreshFailed();
      ToastUtil.error(tr('load_failed_title'), { message: failureText(e) });
    }
  }

  /** Loads the page after the current one and appends it; never fails outward. */
  async loadMoreFeedbacks(): Promise<void> {
    const meta = this.paginationMeta;
    if (meta.currentPage >= meta.lastPage || this.isLoadingMoreRx.value) {
      this.refreshController.loadNoData();
      return;
    }
    this.isLoadingMoreRx.value = true;
    try {
      const answer = await Get.find(SystemService).getFeedbackList(meta.currentPage + 1);
      if (this.isClosed) return;
      // The paging is read before the page is kept: with a bad "meta" the same page is asked for
      // again, and keeping it now would show it twice.
      const next = PaginationMeta.fromJson(expectObject(answer.meta, 'meta'));
      // The ticket objects already listed are carried over as they are, so the page's full row
      // blocks compare equal and are not rendered again.
      this.feedbackListRx.value = [...this.feedbackList, ...answer.feedbacks];
      this.paginationMetaRx.value = next;
      this.isLoadingMoreRx.value = false;
      if (next.currentPage < next.lastPage) this.refreshController.loadComplete();
      else this.refreshController.loadNoData();
    } catch (e) {
      if (this.isClosed) return;
      this.isLoadingMoreRx.value = false;
      // The paging is unchanged here, so a tap on the failed footer asks for the same page again.
      this.refreshController.loadFailed();
      ToastUtil.error(tr('load_more_failed_title'), { message: failureText(e) });
    }
  }

  onRefresh(): Promise<void> {
    return this.loadFeedbacks();
  }

  openFeedbackDetail(feedback: FeedbackModel): void {
    // The count is cleared in place on a plain field, which observers do not notice by themselves;
    // the refresh below makes the page recompute its unread counts.
    feedback.repliesCount = 0;
    this.feedbackListRx.refresh();
    void Nav.toNamed(Routes.feedbackDetail, { arguments: feedback.id });
  }

  createNewFeedback(): void {
    void Nav.toNamed(Routes.feedback);
  }
}
