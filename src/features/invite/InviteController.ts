import { Controller } from '@/framework/Controller';
import { Get } from '@/framework/registry';
import { Rx } from '@/framework/Rx';
import type { RewardRecordResponse } from '@/models/RewardRecord';
import { SystemService } from '@/services/SystemService';
import { failureText } from '@/services/failures';

/** The invite link and the reward records, fetched when the invite page opens; the page shows neither. */
export class InviteController extends Controller {
  static get to(): InviteController {
    return Get.find(InviteController);
  }

  readonly inviteLinkRx = new Rx('');
  readonly rewardRecordsRx = new Rx<RewardRecordResponse | undefined>(undefined);
  readonly isLoadingRx = new Rx(false);

  override onInit(): void {
    super.onInit();
    // A failed link request is dropped: nothing reads the link yet, so nothing is shown.
    this.getInviteLink().catch(() => undefined);
    void this.getRewardRecords();
  }

  async getInviteLink(): Promise<void> {
    const link = await Get.find(SystemService).getInviteLink();
    this.inviteLinkRx.value = link;
  }

  async getRewardRecords(): Promise<void> {
    this.isLoadingRx.value = true;
    try {
      this.rewardRecordsRx.value = await Get.find(SystemService).getRewardRecords();
    } catch (e) {
      console.log(`Failed to load reward records: ${failureText(e)}`);
    } finally {
      this.isLoadingRx.value = false;
    }
  }
}
