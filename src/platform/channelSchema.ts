/**
 * The methods of every method channel: for each direction, each method's argument and answer.
 * Both sides are typed from here (the app's bridge and the browser's stand-ins), so a method name
 * or argument key that one side gets wrong fails the type check instead of the first call.
 *
 * `args` is null for a method that carries no argument. `answer` is what a well-behaved other side
 * answers; the native side is outside our control, so a reader of an answer still checks it.
 */
export interface ChannelMethod<A, R> {
  readonly args: A;
  readonly answer: R;
}

/** One element of the "nodes" argument of "startNodes"; the keys go out in this order. */
export interface VpnNodeMap {
  id: number | null;
  name: string | null;
  /** Host and path with the scheme the driver chose ("wss://", "quic://" or none). */
  url: string;
  /** Whether the node is available. */
  status: boolean | null;
  connect_type: number;
}

export interface StartNodesArgs {
  nodes: VpnNodeMap[];
  token: string;
  /** The engine picks its own addresses: always false. */
  useOptimalIp: false;
  /** Always null, for the same reason. */
  cachedOptimalIp: null;
}

/** Calls from the app to the VPN engine on "vpn_service"; every answer is a flag (null reads as false). */
export interface VpnServiceMethods {
  prepare: ChannelMethod<null, boolean | null>;
  startNodes: ChannelMethod<StartNodesArgs, boolean | null>;
  stop: ChannelMethod<null, boolean | null>;
  isRunning: ChannelMethod<null, boolean | null>;
  updateRules: ChannelMethod<{ rules: string }, boolean | null>;
  updateProxyMode: ChannelMethod<{ isGlobal: boolean }, boolean | null>;
  setCurrentNodeDisplayName: ChannelMethod<{ displayName: string }, boolean | null>;
  runNetworkTest: ChannelMethod<{ url: string; token: string }, boolean | null>;
}

/** Calls from the VPN engine to the app on "vpn_service"; the app answers nothing. */
export interface VpnServiceEvents {
  onConnectionStatusChange: ChannelMethod<
    {
      /** A `ConnectionStatusCode` or any other integer. */
      status: number;
      message?: string | null;
      /** True when the engine repeats an earlier event. */
      isReplay?: boolean;
    },
    null
  >;
  /**
   * Bytes of the last second in each direction (a rate, not a running total), sent about once a
   * second while a tunnel runs; the connect screen shows them as MB/s. An absent counter counts as 0.
   */
  updateTrafficStats: ChannelMethod<{ uploadedBytes?: number; downloadedBytes?: number }, null>;
}

/** One address to measure, as "startSpeedTest" sends it. */
export interface SpeedTestParam {
  param: string;
  ws_url: string;
}

/**
 * What the tester answers for one measured address. The answer may hold fewer entries than were
 * sent, in any order.
 */
export interface SpeedTestAnswerEntry {
  /** The address as sent. */
  ws_url: string;
  /** As sent. */
  param: string;
  /** Above 0 for a successful measurement. */
  avg_rtt_ms: number;
  /** Empty for a successful measurement, else the tester's description of the failure. */
  error: string;
}

/** Calls from the app to the speed tester on "node_speed_test". */
export interface NodeSpeedTestMethods {
  startSpeedTest: ChannelMethod<SpeedTestParam[], SpeedTestAnswerEntry[]>;
}

export interface ChannelSchema {
  /** Calls from the app to the platform side. */
  readonly toPlatform: object;
  /** Calls from the platform side to the app. */
  readonly toApp: object;
}

/** Every typed channel, by name. */
export interface ChannelSchemas {
  vpn_service: { toPlatform: VpnServiceMethods; toApp: VpnServiceEvents };
  node_speed_test: { toPlatform: NodeSpeedTestMethods; toApp: Record<never, never> };
}

/** A channel whose name has no schema here: any method, any argument, any answer. */
export interface UntypedChannel {
  toPlatform: Record<string, ChannelMethod<unknown, unknown>>;
  toApp: Record<string, ChannelMethod<unknown, unknown>>;
}

export type SchemaOf<N extends string> = N extends keyof ChannelSchemas ? ChannelSchemas[N] : UntypedChannel;

export type Direction = keyof ChannelSchema;

type MethodsOf<N extends string, D extends Direction> = SchemaOf<N>[D];

export type MethodName<N extends string, D extends Direction = 'toPlatform'> = keyof MethodsOf<N, D> & string;

export type ArgsOf<N extends string, M extends string, D extends Direction = 'toPlatform'> =
  MethodsOf<N, D>[M & keyof MethodsOf<N, D>] extends ChannelMethod<infer A, unknown> ? A : never;

export type AnswerOf<N extends string, M extends string, D extends Direction = 'toPlatform'> =
  MethodsOf<N, D>[M & keyof MethodsOf<N, D>] extends ChannelMethod<unknown, infer R> ? R : never;

/** The argument list of a call: none (or null) for a method without argument, one otherwise. */
export type ArgList<A> = unknown extends A ? [args?: unknown] : null extends A ? [args?: A] : [args: A];

/**
 * An argument as it arrives from the other side: the declared keys of a map, each value not yet
 * checked (a list, or a value that is no map, reads as having none of the keys).
 */
export type Unchecked<T> = unknown extends T
  ? unknown
  : [T] extends [null]
    ? unknown
    : T extends readonly unknown[]
      ? unknown
      : T extends object
        ? { readonly [K in keyof T]?: unknown } | null
        : unknown;

/** A call as received by one side: one member per method, its argument unchecked. */
export type IncomingCall<N extends string, D extends Direction> = {
  [M in MethodName<N, D>]: { readonly method: M; readonly arguments: Unchecked<ArgsOf<N, M, D>> };
}[MethodName<N, D>];

/**
 * The platform side of a channel written as one function per method: a missing or misspelt method
 * and a wrong answer fail the type check. Each gets its argument unchecked and checks it itself.
 */
export type ChannelHandlers<N extends string, D extends Direction = 'toPlatform'> = {
  [M in MethodName<N, D>]: (args: Unchecked<ArgsOf<N, M, D>>) => AnswerOf<N, M, D> | Promise<AnswerOf<N, M, D>>;
};
