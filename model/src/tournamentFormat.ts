// The lobby's texts for lengths, countdowns and dates of tournaments.

const plural = (n: number, unit: string) => `${n} ${unit}${n > 1 ? 's' : ''}`;

/** The length of a tournament in its largest whole unit: "59 minutes", "4 weeks", "1 month". */
export function formatDuration(ms: number): string {
  const s = Math.floor(ms / 1000);
  const minutes = Math.floor(s / 60);
  const hours = Math.floor(minutes / 60);
  const days = Math.floor(hours / 24);
  // Weeks and months both count whole days, so 29 days is "4 weeks" and 30 "1 month".
  const units: [number, string][] = [
    [Math.floor(days / 30), 'month'],
    [Math.floor(days / 7), 'week'],
    [days, 'day'],
    [hours, 'hour'],
    [minutes, 'minute'],
  ];
  const [n, unit] = units.find(([count]) => count >= 1) ?? [s, 'second'];
  return plural(n, unit);
}

function parts(ms: number) {
  const s = Math.floor(ms / 1000);
  return {
    days: Math.floor(s / 86_400),
    hours: Math.floor((s % 86_400) / 3_600),
    minutes: Math.floor((s % 3_600) / 60),
    seconds: s % 60,
  };
}

/** Time left as its two largest units: "1d 1h", "1h 0m", "1m 1s", "0s". */
export function formatTournamentCountdown(ms: number): string {
  if (!(ms > 0)) return '0s';
  const { days, hours, minutes, seconds } = parts(ms);
  if (days > 0) return `${days}d ${hours}h`;
  if (hours > 0) return `${hours}h ${minutes}m`;
  if (minutes > 0) return `${minutes}m ${seconds}s`;
  return `${seconds}s`;
}

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** "st", "nd", "rd" or "th" for a day of the month (11, 12 and 13 take "th"). */
export function ordinalSuffix(day: number): string {
  if (day >= 11 && day <= 13) return 'th';
  switch (day % 10) {
    case 1:
      return 'st';
    case 2:
      return 'nd';
    case 3:
      return 'rd';
    default:
      return 'th';
  }
}

const two = (n: number) => String(n).padStart(2, '0');

/** A moment in the device's local time: "1st January 2026, 09:05". */
export function formatFullDate(ms: number): string {
  const d = new Date(ms);
  const day = d.getDate();
  return (
    `${day}${ordinalSuffix(day)} ${MONTHS[d.getMonth()]} ${d.getFullYear()}, ` +
    `${two(d.getHours())}:${two(d.getMinutes())}`
  );
}

/** Time left as "dd:hh:mm:ss", days never cut: "01:01:01:01", "100:00:00:00". */
export function formatTime(ms: number): string {
  if (!(ms > 0)) return '00:00:00:00';
  const { days, hours, minutes, seconds } = parts(ms);
  return [days, hours, minutes, seconds].map(two).join(':');
}
