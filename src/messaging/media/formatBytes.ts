// Sizes in powers of 1024, as file bubbles show them.

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB', 'PB', 'EB', 'ZB', 'YB'] as const;

export function formatBytes(count: number, decimals = 2): string {
  if (!count || Number.isNaN(count)) return '0 Bytes';
  const places = Math.max(0, decimals);
  // Sizes past the last unit stay in it rather than reading "undefined".
  const i = Math.min(UNITS.length - 1, Math.max(0, Math.floor(Math.log(Math.abs(count)) / Math.log(1024))));
  // Number() of the fixed form drops trailing zeros: 1.50 → 1.5.
  return `${Number((count / 1024 ** i).toFixed(places))} ${UNITS[i]}`;
}
