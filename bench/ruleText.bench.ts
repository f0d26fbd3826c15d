import { ProxyRuleGroup } from '@/models/ProxyRuleGroup';
import { buildRuleText } from '@/utils/vpn/ruleText';
import { medianMs } from './figures';
import type { Benchmark } from './run';

const RULES = 100_000;
const USER_LISTS = 10;

/**
 * The rule text of 100,000 rules in ten user lists and the official list, against a bare join of
 * the same 100,000 lines, both measured here.
 */
const ruleText: Benchmark = {
  name: 'rule text of 100,000 rules',
  budgetMs: 50,
  ratioBudget: 2,
  async run() {
    const lines = Array.from(
      { length: RULES },
      (_, i) => `DOMAIN-SUFFIX,site${i}.example,${i % 3 ? 'PROXY' : 'DIRECT'}`,
    );
    const perList = RULES / (USER_LISTS + 1);
    const groups = Array.from({ length: USER_LISTS + 1 }, (_, i) => {
      const rules = lines.slice(Math.round(i * perList), Math.round((i + 1) * perList)).join('\n');
      return new ProxyRuleGroup(i + 1, 1, `list ${i}`, true, 0, rules, '', '', i === 0 ? 2 : 0);
    });

    let built = '';
    const durationMs = await medianMs(9, () => {
      built = buildRuleText(groups);
      // Reading it forces the whole text to exist, as sending it over the channel does.
      return built.charCodeAt(built.length - 1);
    });
    let bare = '';
    const bareMs = await medianMs(9, () => {
      bare = lines.join('\n');
      return bare.charCodeAt(bare.length - 1);
    });
    if (built.split('\n').length !== RULES + 1) throw new Error('the rule text lost lines');
    return { durationMs, ratio: durationMs / bareMs, details: { bareJoinMs: bareMs.toFixed(2), chars: built.length } };
  },
};

export default ruleText;
