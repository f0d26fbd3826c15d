import type { NodesLoc } from '@/models/NodeLocation';
import { isJsonObject } from '@/models/json';

/** First entry with the name and, when a group is given, the group; else the first with the name. */
export function indexByNameAndGroup(list: readonly NodesLoc[], name?: string | null, group?: string | null): number {
  if (!name) return -1;
  if (group) {
    const both = list.findIndex((l) => l.name === name && l.nodeGroupName === group);
    if (both !== -1) return both;
  }
  return list.findIndex((l) => l.name === name);
}

/** The selected region in a new list: the same id, else the same name and group, else the same name. */
export function bestMatchIndex(list: readonly NodesLoc[], selected: NodesLoc | null | undefined): number {
  if (!selected) return -1;
  if (selected.id !== undefined && selected.id !== null) {
    const byId = list.findIndex((l) => l.id === selected.id);
    if (byId !== -1) return byId;
  }
  return indexByNameAndGroup(list, selected.name, selected.nodeGroupName);
}

/** The region id the stored last node names: an integer, a text of digits, or a truncated real. */
function storedLocId(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
  if (typeof value === 'string') {
    const text = value.trim();
    return /^[+-]?\d+$/.test(text) ? Number(text) : undefined;
  }
  return undefined;
}

/** The region of the stored last node in the list (by id, else by name); -1 when none. */
export function savedSelectionIndex(list: readonly NodesLoc[], stored: unknown): number {
  if (!isJsonObject(stored)) return -1;
  const id = storedLocId(stored.locId);
  if (id !== undefined) {
    const byId = list.findIndex((l) => l.id === id);
    if (byId !== -1) return byId;
  }
  const name = stored.locName ?? stored.name;
  if (typeof name !== 'string' || name === '') return -1;
  return list.findIndex((l) => l.name === name);
}
