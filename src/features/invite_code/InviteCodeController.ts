import { Controller } from '@/framework/Controller';
import { tr } from '@/framework/i18n';
import { LoadingOverlay } from '@/framework/overlays/LoadingOverlay';
import { Get } from '@/framework/registry';
import { Rx } from '@/framework/Rx';
import type { InviteCode } from '@/models/InviteCode';
import { SystemService } from '@/services/SystemService';
import { failureText } from '@/services/failures';
import { ToastUtil } from '@/utils/ToastUtil';

/** The day's free invite codes, loaded once when the picker opens. */
export class InviteCodeController extends Controller {
  readonly inviteCodesRx = new Rx<readonly InviteCode[]>([]);
  readonly isUsedUpRx = new Rx(false);

  override onInit(): void {
    const overlay = LoadingOverlay.show();
    // A missing service fails like a failed load.
    Promise.resolve()
      .then(() => Get.find(SystemService).getInviteCodes())
      .then(
        (codes) => {
          LoadingOverlay.dismiss(overlay);
          if (this.isClosed) return;
          this.inviteCodesRx.value = codes;
          this.isUsedUpRx.value = codes.length === 0;
        },
        // The grid stays empty; the user is told why and leaves by the back arrow.
        (e: unknown) => {
          LoadingOverlay.dismiss(overlay);
          if (!this.isClosed) ToastUtil.error(tr('load_failed_title'), { message: failureText(e) });
        },
      );
  }
}
