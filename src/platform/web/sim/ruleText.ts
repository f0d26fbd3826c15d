/**
 * The rule-text check of the simulated engine. Every non-blank line is either TYPE,VALUE,POLICY
 * or MATCH,POLICY; a text that breaks this is refused, as an engine that cannot parse it would.
 */

export type RuleTextCheck = { ok: true; rules: number } | { ok: false; line: number; reason: string };

const TYPE = /^[A-Za-z][A-Za-z0-9-]*$/;
const POLICIES = new Set(['PROXY', 'DIRECT', 'REJECT']);

function checkLine(line: string): string | undefined {
  const fields = line.split(',').map((f) => f.trim());
  const isMatch = fields[0]?.toUpperCase() === 'MATCH';
  if (isMatch && fields.length !== 2) return 'MATCH takes only a policy';
  if (!isMatch && fields.length !== 3) return 'expected TYPE,VALUE,POLICY';
  const policy = fields[fields.length - 1];
  if (!POLICIES.has(policy.toUpperCase())) return `unknown policy "${policy}"`;
  if (isMatch) return undefined;
  const [type, value] = fields;
  if (!TYPE.test(type)) return `bad rule type "${type}"`;
  if (value === '' || /\s/.test(value)) return 'empty or spaced value';
  return undefined;
}

export function checkRuleText(text: string): RuleTextCheck {
  const lines = text.split(/\r?\n/);
  let rules = 0;
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i].trim();
    if (line === '') continue;
    const reason = checkLine(line);
    if (reason) return { ok: false, line: i + 1, reason };
    rules++;
  }
  return { ok: true, rules };
}
