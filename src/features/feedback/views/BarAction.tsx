import screen from './TicketScreen.module.css';

/** A text action at the end of a ticket screen's app bar. */
export function BarAction({ text, testId, onTap }: { text: string; testId: string; onTap: () => void }) {
  return (
    <button type="button" className={screen.action} data-testid={testId} onClick={onTap}>
      {text}
    </button>
  );
}
