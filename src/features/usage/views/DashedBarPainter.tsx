const W = 20;
const H = 100;
const R = 4;
const OUTLINE = { stroke: '#E1E1E1', strokeWidth: 1, strokeDasharray: '2 2', fill: 'none' } as const;
const FULL = 90;

/** The empty part of one chart column: a light box with a dashed outline, open at the bottom over a bar. */
export function DashedBarPainter({ hasData, value }: { hasData: boolean; value: number }) {
  if (!hasData) {
    return (
      <g data-testid="bar-empty">
        <rect x={0} y={0} width={W} height={H} rx={R} fill="#FAFAFA" />
        <rect x={0} y={0} width={W} height={H} rx={R} {...OUTLINE} />
      </g>
    );
  }
  const e = H - (value / FULL) * H;
  if (e <= 0) return null;
  // Each edge is a path of its own, so that each starts with a dash.
  return (
    <g data-testid="bar-rest">
      <rect x={0} y={0} width={W} height={e} rx={Math.min(R, e / 2)} fill="#FAFAFA" />
      <path d={`M${R} 0H${W - R}`} {...OUTLINE} />
      <path d={`M${W} ${R}V${e}`} {...OUTLINE} />
      <path d={`M0 ${R}V${e}`} {...OUTLINE} />
      <path d={`M0 ${R}A${R} ${R} 0 0 1 ${R} 0`} {...OUTLINE} />
      <path d={`M${W - R} 0A${R} ${R} 0 0 1 ${W} ${R}`} {...OUTLINE} />
    </g>
  );
}

/** The filled part: rounded at the bottom, and at the top too once the day is full. */
function FilledBar({ value }: { value: number }) {
  const h = (Math.min(value, FULL) / FULL) * H;
  const r = Math.min(R, h / 2);
  const top = value >= FULL ? r : 0;
  const y = H - h;
  const d =
    `M0 ${y + top}` +
    (top ? `A${top} ${top} 0 0 1 ${top} ${y}H${W - top}A${top} ${top} 0 0 1 ${W} ${y + top}` : `H${W}`) +
    `V${H - r}A${r} ${r} 0 0 1 ${W - r} ${H}H${r}A${r} ${r} 0 0 1 0 ${H - r}Z`;
  return <path d={d} fill="#15C5CE" data-testid="bar-fill" />;
}

/** One column of a weekly chart, in design units (20 wide, 100 high). */
export function BarColumn({ value }: { value: number }) {
  const hasData = value > 0;
  return (
    <svg viewBox={`0 0 ${W} ${H}`} overflow="visible" aria-hidden="true" data-value={value.toFixed(1)}>
      <DashedBarPainter hasData={hasData} value={value} />
      {hasData ? <FilledBar value={value} /> : null}
    </svg>
  );
}
