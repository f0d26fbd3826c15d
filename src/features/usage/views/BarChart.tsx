/*
 * Pairs each weekday with the value at the same index and leaves the drawing of the column to
 * BarColumn.
 */
import { tr, type TranslationKey } from '@/framework/i18n';
import { BarColumn } from './DashedBarPainter';
import css from './BarChart.module.css';

/**
 * The order fixes which value belongs to which day: index 0 is Monday. With only three values,
 * Thursday to Sunday are drawn as 0; values past the seventh are ignored.
 */
const DAYS: readonly TranslationKey[] = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'];

/** Seven columns, Monday first, on a 0 to 90 scale, with the scale's top label and 0 beside them. */
export function BarChart({
  values,
  topLabel,
  testId,
}: {
  values: readonly number[];
  topLabel: string;
  testId: string;
}) {
  return (
    <div className={css.chart} data-testid={testId}>
      <div className={css.columns}>
        {DAYS.map((day, i) => (
          <div className={css.day} key={day} data-testid="chart-day">
            <div className={css.column}>
              <BarColumn value={values[i] ?? 0} />
            </div>
            <span className={css.weekday}>{tr(day)}</span>
          </div>
        ))}
      </div>
      <div className={css.scale}>
        <span data-testid="chart-top">{topLabel}</span>
        <span>0</span>
      </div>
    </div>
  );
}
