export type RowValue =
  { kind: 'empty'; text: string } | { kind: 'line'; text: string } | { kind: 'block'; text: string } | { kind: 'none' };

/** How a form row shows its choice: the empty text, one short line, a wrapping block, or nothing. */
export function rowValue(summary: string, count: number, emptyText: string): RowValue {
  if (summary === '') return { kind: 'empty', text: emptyText };
  if (count === 0) return { kind: 'none' };
  return count <= 2 ? { kind: 'line', text: summary } : { kind: 'block', text: summary };
}
