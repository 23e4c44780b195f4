/*
 * Lets the user pick a calendar day from month, day and year columns and hands it over on confirm
 * as a Date at local midnight. The three parts are held as one state value in the body; a tap in a
 * column merges its part into that value and clamps the result, so a change never leaves an
 * impossible day behind. The day and year rows are derived from the same state, which keeps the
 * selected value among them. Nothing reaches the caller before confirm.
 */
import React, { useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';
import { createStyles } from '../theme/createStyles';
import { ModalDialog } from './dialog';
import { fonts } from '../theme/fonts';

export interface DatePickerModalProps {
  isVisible: boolean;
  /** Only dates are picked. */
  mode?: 'date';
  /** Shown above the columns ("Change Your Birthday"). */
  title?: string;
  /** The date selected when the picker opens; today when not given. */
  date?: Date;
  /**
   * Also decides the last row of the year column; without it the years run down to
   * `EARLIEST_YEAR`.
   */
  minimumDate?: Date;
  /**
   * Without it nothing limits later dates, but the year column normally starts at the current
   * year.
   */
  maximumDate?: Date;
  /**
   * Confirming does not hide the picker: it stays until the caller turns `isVisible` off.
   */
  onConfirm: (date: Date) => void;
  onCancel: () => void;
  confirmText?: string;
  cancelText?: string;
  testID?: string;
}

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
const EARLIEST_YEAR = 1900;

/**
 * Day 0 of a month is the last day of the one before: (2024, 1) asks for 0 March 2024, which is 29
 * February, so 29. For December, month 12 rolls into the next January and still gives 31.
 */
export function daysInMonth(year: number, month0: number): number {
  return new Date(year, month0 + 1, 0).getDate();
}

/**
 * `month` counts from 0, as in Date.
 */
interface Parts {
  year: number;
  month: number;
  day: number;
}

/** Keeps a picked day valid for its month (31 March -> 30 April) and inside the allowed range. */
export function clampParts(p: Parts, min?: Date, max?: Date): Parts {
  // The day is cut before the Date is built, because Date rolls over instead of failing: 31
  // February 2023 would become 3 March, while the cut gives 28 February.
  const day = Math.min(p.day, daysInMonth(p.year, p.month));
  let d = new Date(p.year, p.month, day);
  // A limit's time of day does not matter: with a minimum of 10 May 15:00, a picked 10 May
  // (midnight) counts as earlier and is replaced by that same 10 May.
  if (min && d < min) d = new Date(min.getFullYear(), min.getMonth(), min.getDate());
  // Checked last, so the maximum wins if the two limits cross.
  if (max && d > max) d = new Date(max.getFullYear(), max.getMonth(), max.getDate());
  return { year: d.getFullYear(), month: d.getMonth(), day: d.getDate() };
}

function partsOf(date: Date): Parts {
  return { year: date.getFullYear(), month: date.getMonth(), day: date.getDate() };
}

/**
 * Shared by the cell style and the scroll offset, so both must keep using it for the opening
 * position to be right.
 */
const CELL_HEIGHT = 41;

function Column<T extends number>({
  items,
  selected,
  label,
  onSelect,
  testID,
}: {
  items: { value: T; text: string }[];
  selected: T;
  label: string;
  onSelect: (v: T) => void;
  testID: string;
}) {
  const scroller = useRef<ScrollView>(null);
  // Layout can be reported again later, for instance after a size change; this flag keeps that
  // from pulling the column away from where the user scrolled.
  const scrolled = useRef(false);
  // On opening, the chosen value is scrolled into view (two rows below the top).
  const onLayout = () => {
    if (scrolled.current) return;
    scrolled.current = true;
    const index = items.findIndex((i) => i.value === selected);
    // Rows 0 to 2 are in view without scrolling, and a value that is not found (-1) also leaves
    // the column at the top. Index 10 scrolls to 8 × 41 = 328.
    if (index > 2) scroller.current?.scrollTo({ y: (index - 2) * CELL_HEIGHT, animated: false });
  };
  return (
    <ScrollView ref={scroller} onLayout={onLayout} style={styles.column} accessibilityLabel={label} testID={testID}>
      {items.map((item) => {
        const isSelected = item.value === selected;
        return (
          <Pressable
            key={item.value}
            onPress={() => onSelect(item.value)}
            style={[styles.cell, isSelected && styles.cellSelected]}
            accessibilityRole="button"
            accessibilityState={{ selected: isSelected }}
            testID={`${testID}-${item.value}`}
          >
            <Text style={[styles.cellText, isSelected && styles.cellTextSelected]}>{item.text}</Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

/** A modal date picker built from plain components, so it works the same on phones and on the web. */
export function DatePickerModal(props: DatePickerModalProps) {
  return (
    // The body mounts with each opening, so it starts from the given date (or today) every time.
    props.isVisible ? (
      <ModalDialog label={props.title || 'Choose a date'} onRequestClose={props.onCancel}>
        <PickerBody {...props} />
      </ModalDialog>
    ) : null
  );
}

function PickerBody({ title, date, minimumDate, maximumDate, onConfirm, onCancel, confirmText = 'Confirm', cancelText = 'Cancel', testID = 'date-picker' }: DatePickerModalProps) {
  // The initial value is computed on mount only, so a `date` that changes while the picker is open
  // has no effect.
  const [parts, setParts] = useState<Parts>(() => clampParts(partsOf(date ?? new Date()), minimumDate, maximumDate));

  const years = useMemo(() => {
    const last = (maximumDate ?? new Date()).getFullYear();
    const first = minimumDate ? minimumDate.getFullYear() : Math.min(EARLIEST_YEAR, parts.year);
    const list: { value: number; text: string }[] = [];
    // Newest year first. Including `parts.year` keeps a start beyond the usual range selectable:
    // with no limits, a date in 1890 extends the list down to 1890. Picking a year nearer the
    // usual range shortens the list again.
    for (let y = Math.max(last, parts.year); y >= first; y--) list.push({ value: y, text: String(y) });
    return list;
  }, [minimumDate, maximumDate, parts.year]);

  const months = MONTHS.map((name, i) => ({ value: i, text: name }));
  // Follows the chosen month and year, so February 2023 offers 28 rows.
  const days = Array.from({ length: daysInMonth(parts.year, parts.month) }, (_, i) => ({ value: i + 1, text: String(i + 1) }));
  // Builds on the latest state rather than the rendered one, so quick taps in different columns
  // all count. A shortened day is not remembered: 31 March, then February 2023, then March again
  // gives 28 March.
  const update = (change: Partial<Parts>) => setParts((p) => clampParts({ ...p, ...change }, minimumDate, maximumDate));

  return (
    <View style={styles.backdrop} testID={testID}>
      <View style={styles.sheet}>
        {title ? <Text style={styles.title}>{title}</Text> : null}
        <View style={styles.columns}>
          <Column items={months} selected={parts.month} label="Month" onSelect={(month) => update({ month })} testID={`${testID}-month`} />
          <Column items={days} selected={parts.day} label="Day" onSelect={(day) => update({ day })} testID={`${testID}-day`} />
          <Column items={years} selected={parts.year} label="Year" onSelect={(year) => update({ year })} testID={`${testID}-year`} />
        </View>
        <Pressable onPress={() => onConfirm(new Date(parts.year, parts.month, parts.day))} style={styles.confirm} accessibilityRole="button" testID={`${testID}-confirm`}>
          <Text style={styles.confirmText}>{confirmText}</Text>
        </Pressable>
      </View>
      <Pressable onPress={onCancel} style={styles.cancel} accessibilityRole="button" accessibilityLabel="Cancel" testID={`${testID}-cancel`}>
        <Text style={styles.cancelText}>{cancelText}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The fixed height of `columns` makes each list scroll inside the sheet; at 41 per cell, a little
 * over five rows show at once.
 */
const styles = createStyles({
  backdrop: { flex: 1, justifyContent: 'flex-end', padding: '$containerPadding', backgroundColor: 'rgba(0,0,0,0.5)' },
  sheet: { borderRadius: '$modalRadius', backgroundColor: '$white', overflow: 'hidden' },
  title: {
    padding: '$containerPadding',
    textAlign: 'center',
    fontFamily: fonts.OpenSansSemiBold,
    fontSize: '$fontSmall',
    lineHeight: '$fontSmallLineHeight',
    color: '$grey',
    borderBottomWidth: 1,
    borderBottomColor: '$borderGrey',
  },
  columns: { flexDirection: 'row', height: 220 },
  column: { flex: 1 },
  cell: { height: CELL_HEIGHT, justifyContent: 'center', alignItems: 'center' },
  cellSelected: { backgroundColor: '$lightBlue' },
  cellText: { fontFamily: fonts.OpenSans, fontSize: '$fontRegular', lineHeight: '$fontRegularLineHeight', color: '$grey' },
  cellTextSelected: { fontFamily: fonts.OpenSansBold, color: '$black' },
  confirm: { padding: 14, borderTopWidth: 1, borderTopColor: '$borderGrey' },
  confirmText: { textAlign: 'center', fontFamily: fonts.OpenSansSemiBold, fontSize: '$fontRegular', lineHeight: '$fontRegularLineHeight', color: '$blue' },
  cancel: { marginTop: 10, padding: 14, borderRadius: '$modalRadius', backgroundColor: '$white' },
  cancelText: { textAlign: 'center', fontFamily: fonts.OpenSansBold, fontSize: '$fontRegular', lineHeight: '$fontRegularLineHeight', color: '$black' },
});
