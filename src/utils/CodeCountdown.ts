import { Rx } from '@/framework/Rx';

/** Seconds to wait after a code was sent before another may be asked for. */
export const CODE_WAIT_SECONDS = 60;

/**
 * The wait of a send-code control: 60 at once, one less each second down to 0, and sending allowed
 * again one second after 0. One timer at a time: a restart replaces the running one, so the count
 * never runs twice as fast. The owner cancels it when it closes.
 */
export class CodeCountdown {
  readonly canSendCodeRx = new Rx(true);
  readonly countdownRx = new Rx(CODE_WAIT_SECONDS);
  private timer: ReturnType<typeof setInterval> | undefined;

  start(): void {
    this.cancel();
    this.canSendCodeRx.value = false;
    this.countdownRx.value = CODE_WAIT_SECONDS;
    this.timer = setInterval(() => {
      if (this.countdownRx.value <= 0) {
        this.cancel();
        this.canSendCodeRx.value = true;
      } else {
        this.countdownRx.value = this.countdownRx.value - 1;
      }
    }, 1000);
  }

  cancel(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }
}
