import type { ProxyRuleGroup } from '@/models/ProxyRuleGroup';

/** The catch-all rule every rule text ends with. */
export const FINAL_RULE = 'MATCH,PROXY';

/** Type of the service's own rule list. */
export const OFFICIAL_RULE_LIST_TYPE = 2;

/**
 * The rule text of rule mode: the enabled user lists in list order, then the first enabled
 * official list, separated by newlines, ending in "MATCH,PROXY" unless the text holds it already.
 * Empty lists before the first non-empty one add no separator.
 */
export function buildRuleText(groups: readonly ProxyRuleGroup[]): string {
  const parts: string[] = [];
  for (const group of groups) {
    if (group.isEnabled && group.type !== OFFICIAL_RULE_LIST_TYPE) parts.push(group.rules);
  }
  const official = groups.find((g) => g.isEnabled && g.type === OFFICIAL_RULE_LIST_TYPE);
  if (official) parts.push(official.rules);
  if (parts.length === 0) return FINAL_RULE;

  // A separator goes in only once the text is non-empty, so leading empty lists vanish.
  const first = parts.findIndex((p) => p !== '');
  const text = first === -1 ? '' : (first === 0 ? parts : parts.slice(first)).join('\n');
  if (text.includes(FINAL_RULE)) return text;
  return text === '' || text.endsWith('\n') ? text + FINAL_RULE : `${text}\n${FINAL_RULE}`;
}
