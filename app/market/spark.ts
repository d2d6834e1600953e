/** Polyline points of a series scaled into a width × height box (flat series sit in the middle). */
export function sparkPoints(series: readonly number[], width: number, height: number, pad = 2): string {
  const values = series.filter((v) => Number.isFinite(v));
  if (values.length === 0) return '';
  const points = values.length === 1 ? [values[0] ?? 0, values[0] ?? 0] : values;
  const min = Math.min(...points);
  const max = Math.max(...points);
  const span = max - min;
  const step = width / (points.length - 1);
  return points
    .map((v, i) => {
      const y = span === 0 ? height / 2 : pad + (1 - (v - min) / span) * (height - 2 * pad);
      return `${(i * step).toFixed(1)},${y.toFixed(1)}`;
    })
    .join(' ');
}
