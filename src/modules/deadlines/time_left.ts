import { differenceInDays } from 'date-fns/differenceInDays';
import { differenceInHours } from 'date-fns/differenceInHours';
import { differenceInMinutes } from 'date-fns/differenceInMinutes';

import { DeadlineStrings } from '../lang/deadline_strings';

export type TimeLeft = { text: string; late: boolean };

/**
 * The time to a deadline, or since it passed, in its largest whole unit: "vence em 2 dias",
 * "vence em 5 h", "atrasado há 3 h", "atrasado há 40 min". Whole units are cut, not rounded:
 * 47 hours left is "vence em 1 dia".
 */
export function timeLeft(due: Date, now: Date): TimeLeft {
  const late = due.getTime() <= now.getTime();
  const [from, to] = late ? [due, now] : [now, due];
  const days = differenceInDays(to, from);
  const hours = differenceInHours(to, from);
  const minutes = differenceInMinutes(to, from);
  const s = DeadlineStrings();
  const side = late ? 'late' : 'left';
  const n = (count: number) => ({ replaces: [String(count)] });
  let text: string;
  if (days >= 2) text = s.due(`${side}_days`, n(days));
  else if (days === 1) text = s.due(`${side}_day`);
  else if (hours >= 1) text = s.due(`${side}_hours`, n(hours));
  else if (minutes >= 1) text = s.due(`${side}_minutes`, n(minutes));
  else text = s.due(`${side}_now`);
  return { text, late };
}
