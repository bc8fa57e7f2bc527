// A greeting by the phone's local hour. Noon and 18:00–18:59 fall in no range on purpose.
export function getDateLumo(now: Date = new Date()): string {
  const hour = now.getHours();
  if (hour <= 11) return 'Good morning';
  if (hour >= 13 && hour <= 17) return 'Good Afternoon';
  if (hour >= 19) return 'Good Night';
  return 'Good!';
}

export const DateCustom = { getDateLumo } as const;
