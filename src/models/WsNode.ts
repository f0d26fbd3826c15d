import { lenientInt, lenientText, strictBool, type JsonObject } from './json';

/** One tunnel endpoint as handed to the engine. */
export class WsNode {
  constructor(
    readonly id?: number,
    readonly name?: string,
    /** Host and path, without scheme. */
    readonly url?: string,
    /** True when the node is available. */
    readonly status?: boolean,
    readonly connectType: number = 2,
  ) {}

  static fromJson(json: JsonObject): WsNode {
    return new WsNode(
      lenientInt(json.id),
      lenientText(json.name),
      lenientText(json.url),
      strictBool(json, 'status'),
      lenientInt(json.connect_type) ?? 2,
    );
  }

  toJson(): {
    id: number | null;
    name: string | null;
    url: string | null;
    status: boolean | null;
    connect_type: number;
  } {
    return {
      id: this.id ?? null,
      name: this.name ?? null,
      url: this.url ?? null,
      status: this.status ?? null,
      connect_type: this.connectType,
    };
  }
}
