// The back office keeps Colombian local time (UTC-5 all year, no daylight saving).
const BOGOTA_OFFSET_MS = -5 * 3600_000;

function bogota(ms: number): string {
  return new Date(ms + BOGOTA_OFFSET_MS).toISOString();
}

/** "YYYY-MM-DD HH:MM:SS" in Bogotá time. */
export function bogotaDateTime(ms: number): string {
  const iso = bogota(ms);
  return `${iso.slice(0, 10)} ${iso.slice(11, 19)}`;
}

/** The calendar day "YYYY-MM-DD" in Bogotá. */
export function bogotaDay(ms: number): string {
  return bogota(ms).slice(0, 10);
}
