const formatter = new Intl.DateTimeFormat(undefined, {
  year: 'numeric',
  month: 'short',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
});

/** Local date and time in the user's locale ("Jan 05, 2024, 03:07 PM" in English); "—" when unknown. */
export function formatDateTime(ms: number | undefined): string {
  if (!ms || !Number.isFinite(ms)) return '—';
  return formatter.format(new Date(ms));
}
