/*
 * Draws a radio group from the current selection and hands each tap to the caller. The selection
 * lives in `selectedRx`, which this view reads but does not write, so the mark moves once the
 * caller changes that value. A tap passes the chosen value and a `close` function to `onChoose`,
 * leaving the caller to decide when the sheet goes away.
 */
import { observer } from 'mobx-react-lite';
import { tr } from '@/framework/i18n';
import { Nav } from '@/framework/navigation/Navigator';
import { useStackEntry } from '@/framework/navigation/NavigatorView';
import closeMark from '@/assets/images/icon_close.svg';
import type { Rx } from '@/framework/Rx';
import css from './ProtocolSheet.module.css';

/**
 * Called as a plain function, not rendered as a component, so the `key` on its button is the one
 * React uses for the list.
 */
function _buildProtocolOption({
  value,
  title,
  description,
  selected,
  onTap,
  hasDescription = false,
}: {
  value: string;
  title: string;
  description?: string;
  selected: boolean;
  onTap: () => void;
  hasDescription?: boolean;
}) {
  return (
    <button
      key={value}
      type="button"
      role="radio"
      aria-checked={selected}
      className={css.option}
      onClick={onTap}
      data-testid={`protocol-${value}`}
    >
      <span className={css.texts}>
        <span className={css.title}>{title}</span>
        {hasDescription ? <span className={css.description}>{description}</span> : null}
      </span>
      <span className={`${css.radio} ${selected ? css.on : ''}`} />
    </button>
  );
}

/** The three choices, in the sheet's order. */
const PROTOCOLS = ['auto', 'udp', 'wss'] as const;

/** The protocol chooser: a header with a close mark and the three choices. */
export const ProtocolSheet = observer(function ProtocolSheet({
  selectedRx,
  autoTitle,
  onChoose,
}: {
  selectedRx: Rx<string>;
  /**
   * Called during render, so observables it reads are tracked and the title follows them.
   */
  autoTitle: () => string;
  /** `close` closes this sheet. */
  onChoose: (value: string, close: () => void) => void;
}) {
  const entry = useStackEntry();
  // Closes this sheet's own entry even when another lies above it; a repeated call finds the entry
  // gone and does nothing.
  const close = () => entry && Nav.close(entry);
  // Reading the value here subscribes the observer. A value outside the three choices leaves every
  // option unselected.
  const selected = selectedRx.value;
  const titles: Record<(typeof PROTOCOLS)[number], string> = {
    auto: autoTitle(),
    udp: 'UDP',
    wss: 'TCP',
  };
  return (
    <div className={css.sheet} data-testid="protocol-sheet">
      <div className={css.header}>
        <span className={css.heading}>{tr('connection_protocol')}</span>
        <button type="button" className={css.close} aria-label="close" onClick={close}>
          <img src={closeMark} alt="" />
        </button>
      </div>
      <div className={css.card} role="radiogroup">
        {PROTOCOLS.map((value) =>
          _buildProtocolOption({
            value,
            title: titles[value],
            description: tr('recommended_option'),
            hasDescription: value === 'auto',
            selected: selected === value,
            onTap: () => onChoose(value, close),
          }),
        )}
      </div>
    </div>
  );
});
