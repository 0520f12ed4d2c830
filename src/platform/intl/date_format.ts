import { format } from 'date-fns/format';
import { enUS } from 'date-fns/locale/en-US';

/** The capture time on the stamp: no blank after the comma. */
export const STAMP_TIME_PATTERN = 'E,dd/MM/yyyy hh:mm a';

/** The capture time on the camera overlay once a position is known. */
export const OVERLAY_TIME_PATTERN = 'E, dd/MM/yyyy hh:mm a';

/**
 * The camera overlay's time before the first position: the CLDR skeletons "yMEd" and "jms" as they resolve
 * in en-US ("EEE, M/d/y" and "h:mm:ss a"), joined by a blank.
 */
export const OVERLAY_WAITING_PATTERN = 'EEE, M/d/y h:mm:ss a';

/**
 * Formats `date` in local time with a CLDR date pattern and English (United States) names.
 * Throws a RangeError for an invalid date or a letter that is not a pattern letter.
 */
export function formatDate(date: Date, pattern: string): string {
  // CLDR gives D (day of year) and Y (week year) their plain meaning; date-fns refuses them unless told.
  return format(date, pattern, {
    locale: enUS,
    useAdditionalDayOfYearTokens: true,
    useAdditionalWeekYearTokens: true,
  });
}
