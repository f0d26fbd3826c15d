/*
 * Runs the joining of rule lists through one table of cases, each pairing the input lists with the
 * exact text expected, so order, separators and the closing rule are checked together.
 */
import { describe, expect, it } from 'vitest';
import { ProxyRuleGroup } from '@/models/ProxyRuleGroup';
import { buildRuleText } from './ruleText';

/**
 * The defaults give an enabled user list; passing type 2 makes it an official one.
 */
const list = (rules: string, { type = 0, on = true } = {}) => new ProxyRuleGroup(0, 0, '', on, 0, rules, '', '', type);

describe('the rule text', () => {
  // Empty lists vanish only ahead of the first full one: "A", "" and "B" join to "A\n\nB", while
  // "" and "A" give just "A".
  it.each([
    ['no lists', [], 'MATCH,PROXY'],
    ['only disabled lists', [list('A', { on: false }), list('C', { type: 2, on: false })], 'MATCH,PROXY'],
    [
      'the official list first in the list order',
      [list('C', { type: 2 }), list('A'), list('B')],
      'A\nB\nC\nMATCH,PROXY',
    ],
    ['only the first enabled official list', [list('C', { type: 2 }), list('D', { type: 2 })], 'C\nMATCH,PROXY'],
    ['an empty list first', [list(''), list('A')], 'A\nMATCH,PROXY'],
    ['an empty list after a full one', [list('A'), list('')], 'A\nMATCH,PROXY'],
    ['an empty list between two', [list('A'), list(''), list('B')], 'A\n\nB\nMATCH,PROXY'],
    ['only empty lists', [list(''), list('')], 'MATCH,PROXY'],
    ['a text ending in a newline', [list('A\n')], 'A\nMATCH,PROXY'],
    ['the final rule inside a longer line', [list('X,MATCH,PROXY2')], 'X,MATCH,PROXY2'],
    ['the final rule already there', [list('A\nMATCH,DIRECT'), list('MATCH,PROXY')], 'A\nMATCH,DIRECT\nMATCH,PROXY'],
  ])('%s', (_name, lists, text) => {
    expect(buildRuleText(lists)).toBe(text);
  });
});
