// A greeting by the phone's local hour. Noon and 18:00–18:59 fall in no range on purpose.
export function getDateLumo(now: Date = new Date()): string {
  const hour = now.getHours();
  if (hour <= 11) return 'Good morning';
  if (hour >= 13 && hour <= 17) return 'Good Afternoon';
  if (hour >= 19) return 'Good Night';
  return 'Good!';
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const two = (value: number) => String(value).padStart(2, '0');

function dayNumber(date: Date): number {
  return Math.round(
    new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime() / 86_400_000,
  );
}

// A moment as a person says it on the phone's clock: "Today 09:56", "Yesterday 17:10",
// "22 Dec 17:10" within the year, "22 Dec 2025 17:10" before it.
export function humanDateTime(date: Date, now: Date = new Date()): string {
  const time = `${two(date.getHours())}:${two(date.getMinutes())}`;
  const days = dayNumber(now) - dayNumber(date);
  if (days === 0) return `Today ${time}`;
  if (days === 1) return `Yesterday ${time}`;
  const day = `${date.getDate()} ${MONTHS[date.getMonth()] ?? ''}`;
  return date.getFullYear() === now.getFullYear()
    ? `${day} ${time}`
    : `${day} ${date.getFullYear()} ${time}`;
}

// A day as a person writes it: "22 Dec 2026".
export function humanDate(date: Date): string {
  return `${date.getDate()} ${MONTHS[date.getMonth()] ?? ''} ${date.getFullYear()}`;
}

// The start of the phone's current day.
export function startOfToday(now: Date = new Date()): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

export const DateCustom = { getDateLumo, humanDate, humanDateTime, startOfToday } as const;
