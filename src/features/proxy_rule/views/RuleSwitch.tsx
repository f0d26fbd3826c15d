import css from '../ProxyRulePage.module.css';

/** A toggle switch that shows `on`; what a tap does is the caller's. */
export function RuleSwitch({ on, label, onTap }: { on: boolean; label: string; onTap: () => void }) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={label}
      className={on ? `${css.switch} ${css.switchOn}` : css.switch}
      onClick={onTap}
      data-testid="rule-switch"
    >
      <span className={css.knob} />
    </button>
  );
}
