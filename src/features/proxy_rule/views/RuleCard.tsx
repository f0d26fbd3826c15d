/*
 * Draws one rule list as a card: its name, rule count and switch above a row of text buttons. The
 * list's type decides which buttons exist, and the row is then drawn from that array with a
 * separator before each button but the first. The card holds no state: the switch shows
 * `rule.isEnabled`, and taps go to the callbacks, so the picture changes when the parent passes
 * changed data.
 */
import { Fragment } from 'react';
import { tr } from '@/framework/i18n';
import type { ProxyRuleGroup } from '@/models/ProxyRuleGroup';
import css from '../ProxyRulePage.module.css';
import { OFFICIAL_RULE_TYPE } from '../ProxyRuleController';
import { RuleSwitch } from './RuleSwitch';

/**
 * The callbacks name no rule, so the parent must bind each set to the rule it passes alongside.
 */
export interface RuleCardActions {
  onToggle: () => void;
  onView: () => void;
  onEdit: () => void;
  onRename: () => void;
  onDelete: () => void;
}

/** One rule list: name, count, switch; the official list can only be viewed. */
export function RuleCard({ rule, actions }: { rule: ProxyRuleGroup; actions: RuleCardActions }) {
  // The type decides this, not the name, so a user's list called like the official one keeps its
  // edit buttons.
  const official = rule.type === OFFICIAL_RULE_TYPE;
  // `id` serves as React key and test id and stays the same in each language, while `text` is
  // translated. An official list gets one button and so no separator; the others get three buttons
  // and two separators.
  const buttons = official
    ? [{ text: tr('view'), onTap: actions.onView, danger: false, id: 'view' }]
    : [
        { text: tr('edit'), onTap: actions.onEdit, danger: false, id: 'edit' },
        { text: tr('rename'), onTap: actions.onRename, danger: false, id: 'rename' },
        { text: tr('delete'), onTap: actions.onDelete, danger: true, id: 'delete' },
      ];
  return (
    <section className={css.card} data-testid="rule-card" data-name={rule.name} data-official={official}>
      <div className={css.head}>
        <div className={css.texts}>
          <div className={css.name}>
            {/* The user's own text reads in its own direction, placed as the page's. */}
            <bdi>{rule.name}</bdi>
          </div>
          <div className={css.count}>
            <bdi>{rule.ruleCount}</bdi> {tr('rule_count')}
          </div>
        </div>
        <RuleSwitch on={rule.isEnabled} label={rule.name} onTap={actions.onToggle} />
      </div>
      <div className={css.actions}>
        {buttons.map((b, i) => (
          <Fragment key={b.id}>
            {i > 0 ? <span className={css.separator} /> : null}
            <button
              type="button"
              className={b.danger ? `${css.action} ${css.danger}` : css.action}
              onClick={b.onTap}
              data-testid={`rule-${b.id}`}
            >
              {b.text}
            </button>
          </Fragment>
        ))}
      </div>
    </section>
  );
}
