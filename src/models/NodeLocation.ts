import { lenientInt, lenientReal, lenientText, readObjects, strictBool, strictList, type JsonObject } from './json';

/** One node of a region: a tunnel endpoint as "/nodes" lists it. */
export class LocationNode {
  constructor(
    readonly id?: number,
    readonly name?: string,
    /** Host and path of the node, without scheme. */
    readonly url?: string,
    /** True when the node is available. */
    readonly status?: boolean,
    readonly connectType?: number,
    readonly remark?: string,
  ) {}

  static fromJson(json: JsonObject): LocationNode {
    return new LocationNode(
      lenientInt(json.id),
      lenientText(json.name),
      lenientText(json.url),
      strictBool(json, 'status'),
      lenientInt(json.connect_type),
      lenientText(json.remark),
    );
  }

  toJson(): JsonObject {
    return {
      id: this.id ?? null,
      name: this.name ?? null,
      url: this.url ?? null,
      status: this.status ?? null,
      connect_type: this.connectType ?? null,
      remark: this.remark ?? null,
    };
  }

  equals(other: LocationNode): boolean {
    return (
      this.id === other.id &&
      this.name === other.name &&
      this.url === other.url &&
      this.status === other.status &&
      this.connectType === other.connectType &&
      this.remark === other.remark
    );
  }
}

/** One region of "/nodes" with its nodes. */
export class NodeLocation {
  constructor(
    readonly loc?: string,
    readonly locId?: number,
    readonly locFlagUrl?: string,
    readonly group?: string,
    readonly groupId?: number,
    readonly node: readonly LocationNode[] = [],
  ) {}

  static fromJson(json: JsonObject): NodeLocation {
    const nodes = strictList(json, 'node');
    return new NodeLocation(
      lenientText(json.loc),
      lenientInt(json.loc_id),
      lenientText(json.loc_flag_url),
      lenientText(json.group),
      lenientInt(json.group_id),
      nodes ? readObjects(nodes, 'node', LocationNode.fromJson) : [],
    );
  }

  toJson(): JsonObject {
    return {
      loc: this.loc ?? null,
      loc_id: this.locId ?? null,
      loc_flag_url: this.locFlagUrl ?? null,
      group: this.group ?? null,
      group_id: this.groupId ?? null,
      node: this.node.map((n) => n.toJson()),
    };
  }

  equals(other: NodeLocation): boolean {
    return (
      this.loc === other.loc &&
      this.locId === other.locId &&
      this.locFlagUrl === other.locFlagUrl &&
      this.group === other.group &&
      this.groupId === other.groupId &&
      this.node.length === other.node.length &&
      this.node.every((n, i) => n.equals(other.node[i]))
    );
  }

  /** Element-by-element comparison, used to tell whether a fetched region list changed. */
  static listsEqual(a: readonly NodeLocation[], b: readonly NodeLocation[]): boolean {
    return a.length === b.length && a.every((loc, i) => loc.equals(b[i]));
  }
}

/** The flat region entry the region list, the selection and the screens work with. */
export class NodesLoc {
  constructor(
    readonly id?: number,
    readonly name?: string,
    readonly flagUrl?: string,
    readonly nodeGroupId?: number,
    readonly nodeGroupName?: string,
    readonly distance?: number,
  ) {}

  static fromJson(json: JsonObject): NodesLoc {
    return new NodesLoc(
      lenientInt(json.id),
      lenientText(json.name),
      lenientText(json.flag_url),
      lenientInt(json.node_group_id),
      lenientText(json.node_group_name),
      lenientReal(json.distance),
    );
  }

  /** The region entry of a fetched region; its nodes stay in the region cache. */
  static fromNodeLocation(loc: NodeLocation): NodesLoc {
    return new NodesLoc(loc.locId ?? 0, loc.loc, loc.locFlagUrl, loc.groupId, loc.group, undefined);
  }

  toJson(): JsonObject {
    return {
      id: this.id ?? null,
      name: this.name ?? null,
      flag_url: this.flagUrl ?? null,
      node_group_id: this.nodeGroupId ?? null,
      node_group_name: this.nodeGroupName ?? null,
      distance: this.distance ?? null,
    };
  }

  equals(other: NodesLoc): boolean {
    return (
      this.id === other.id &&
      this.name === other.name &&
      this.flagUrl === other.flagUrl &&
      this.nodeGroupId === other.nodeGroupId &&
      this.nodeGroupName === other.nodeGroupName &&
      this.distance === other.distance
    );
  }
}

/** Two region lists are the same when they hold equal entries at every position. */
export function sameNodesLocList(a: readonly NodesLoc[], b: readonly NodesLoc[]): boolean {
  return a.length === b.length && a.every((loc, i) => loc.equals(b[i]));
}
