import { MethodChannel } from '@/platform/MethodChannel';
import { ChannelNames } from '@/platform/channelNames';

/** One address to measure, as "startSpeedTest" sends it. */
export interface SpeedTestParam {
  param: string;
  ws_url: string;
}

/**
 * What the tester answers for one measured address. The answer is read defensively by its
 * caller: it may hold fewer entries than were sent, in any order, and may not even be a list.
 */
export interface SpeedTestAnswerEntry {
  ws_url: string;
  param: string;
  /** Above 0 for a successful measurement. */
  avg_rtt_ms: number;
  /** Empty for a successful measurement, else the tester's description of the failure. */
  error: string;
}

/** Client side of the "node_speed_test" channel. */
export class NodeSpeedTestChannel {
  private readonly channel = new MethodChannel(ChannelNames.nodeSpeedTest);

  /**
   * Measures every address once; resolves with the tester's raw answer (null when it answered
   * nothing). No time limit: the caller waits as long as the tester takes.
   */
  startSpeedTest(params: readonly SpeedTestParam[]): Promise<unknown> {
    return this.channel.invokeMethod(
      'startSpeedTest',
      params.map((p) => ({ param: p.param, ws_url: p.ws_url })),
    );
  }
}
