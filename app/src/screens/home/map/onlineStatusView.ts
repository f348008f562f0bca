import { currentLocale, l10n } from '../../../language/currentLocale';
import { timeOfDayText } from '../../../language/shownFormats';

/** The three states the home map shows, chosen from the one observed `online_status` value. */
export type ShownStatus = 'online' | 'break' | 'offline';

/** The selector's entries, in this order: "Online", "Break", "Offline" in English. */
export const STATUS_CHOICES: readonly ShownStatus[] = ['online', 'break', 'offline'];

export function choiceLabel(status: ShownStatus): string {
  const t = l10n();
  if (status === 'online') return t.online;
  if (status === 'offline') return t.offline;
  return t.added('statusBreak');
}

export interface StatusView {
  value: ShownStatus;
  /** CSS colour of the dot. */
  dot: string;
  /** Language key of the large label. */
  labelKey: 'online' | 'shortBreak' | 'offline';
  /** CSS colour of the large label. */
  labelColor: string;
}

const ORANGE = '#FF9800';
const GREY = 'var(--grey-color, #9e9e9e)';

/** Anything but "online" and "break" (an empty, unknown or mistyped status included) shows as offline. */
export function statusView(observed: string): StatusView {
  switch (observed) {
    case 'online':
      return { value: 'online', dot: '#4CAF50', labelKey: 'online', labelColor: 'var(--icon-fg-color)' };
    case 'break':
      return { value: 'break', dot: ORANGE, labelKey: 'shortBreak', labelColor: ORANGE };
    default:
      return { value: 'offline', dot: GREY, labelKey: 'offline', labelColor: GREY };
  }
}

/** The lengths a break may be given, in minutes; none (the default) lasts until switched back. */
export const BREAK_LENGTHS: readonly number[] = [15, 30, 60];

/** A break's end as the page shows it: the device's local time in the language's own form ("2:30 PM", "14:30"). */
export function breakEndText(end: Date, code: string = currentLocale.code): string {
  return timeOfDayText(end.getHours(), end.getMinutes(), code);
}
