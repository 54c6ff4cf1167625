// The date range picker: a full-screen calendar where the member taps a first and a last day,
// then saves or cancels. Loaded only when the level view opens it.
import { useState, type CSSProperties } from 'react';
import { DayPicker, type DateRange } from 'react-day-picker';
import 'react-day-picker/style.css';
import IconClose from '~icons/ic/round-close';
import { Modal } from '@/widgets/Modal';
import styles from './DateRangePicker.module.css';

const DAY_NAME = new Intl.DateTimeFormat('en-US', { month: 'long', year: 'numeric', weekday: 'long' });

/** A day's name starts with the number the button shows ("11 December 2026, Friday"). */
export function dayButtonName(date: Date, modifiers: { selected?: boolean; today?: boolean }): string {
  const parts = Object.fromEntries(DAY_NAME.formatToParts(date).map((p) => [p.type, p.value]));
  const extra = [modifiers.today ? 'today' : '', modifiers.selected ? 'selected' : ''].filter(Boolean);
  return [`${date.getDate()} ${parts.month} ${parts.year}, ${parts.weekday}`, ...extra].join(', ');
}

export interface DateRangePickerProps {
  first: Date;
  last: Date;
  /** The chosen range; a single tapped day is a range of that one day. */
  onConfirm: (from: Date, to: Date) => void;
  onCancel: () => void;
}

// On the picker's root: its own stylesheet sets these there. Days are 48 px tap targets.
const CALENDAR_LOOK = {
  '--rdp-accent-color': '#5FA345',
  '--rdp-accent-background-color': '#E1F0DB',
  '--rdp-day-height': '48px',
  '--rdp-day-width': '48px',
  '--rdp-day_button-height': '46px',
  '--rdp-day_button-width': '46px',
} as CSSProperties;

const shortDay = new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'short' });

export default function DateRangePicker({ first, last, onConfirm, onCancel }: DateRangePickerProps) {
  const [range, setRange] = useState<DateRange | undefined>(undefined);
  const from = range?.from;
  const to = range?.to ?? range?.from;
  const summary = from && to ? `${shortDay.format(from)} – ${shortDay.format(to)}` : 'Start date – End date';
  return (
    <Modal
      label="Select range"
      onClose={onCancel}
      testId="date-range-picker"
      className={styles.backdrop}
      closeOnOutsideTap={false}
    >
      <header className={styles.header}>
        <div className={styles.topRow}>
          <button type="button" className={styles.close} aria-label="Cancel" onClick={onCancel}>
            <IconClose aria-hidden />
          </button>
          <button
            type="button"
            className={styles.save}
            disabled={!from}
            onClick={() => {
              if (from && to) onConfirm(from, to);
            }}
          >
            Save
          </button>
        </div>
        <p className={styles.caption}>Select range</p>
        <p className={styles.summary} aria-live="polite">
          {summary}
        </p>
      </header>
      <div className={styles.calendar}>
        <DayPicker
          mode="range"
          selected={range}
          onSelect={setRange}
          startMonth={first}
          endMonth={last}
          defaultMonth={last}
          disabled={[{ before: first }, { after: last }]}
          captionLayout="dropdown"
          weekStartsOn={0}
          style={CALENDAR_LOOK}
          labels={{ labelDayButton: dayButtonName }}
        />
      </div>
    </Modal>
  );
}
