import type { SpeedTestAnswerEntry, SpeedTestParam } from '@/platform/channelSchema';
import { MethodChannel } from '@/platform/MethodChannel';
import { ChannelNames } from '@/platform/channelNames';

export type { SpeedTestAnswerEntry, SpeedTestParam };

/** Client side of the "node_speed_test" channel. */
export class NodeSpeedTestChannel {
  private readonly channel = new MethodChannel(ChannelNames.nodeSpeedTest);

  /**
   * Measures every address once; resolves with the tester's raw answer (null when it answered
   * nothing). No time limit: the caller waits as long as the tester takes. The answer is read
   * defensively by the caller: it may not even be a list.
   */
  startSpeedTest(params: readonly SpeedTestParam[]): Promise<unknown> {
    return this.channel.invokeMethod(
      'startSpeedTest',
      params.map((p) => ({ param: p.param, ws_url: p.ws_url })),
    );
  }
}
