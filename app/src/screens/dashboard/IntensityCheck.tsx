// The tapping intensity check: "How intense is the feeling right now?" from 0 to 10, before a
// Tapping session and again after it. The scale is one adjustable control: swipe up or down with a
// screen reader, the arrow keys on the web, or tap a number.
import React, { useState } from 'react';
import { Platform, Pressable, Switch, Text, View } from 'react-native';

import { createStyles, fonts } from '../../theme';
import { Sheet } from './Sheet';

/**
 * Holds three sheets shown around a session, and the scale that the first of them uses. Each sheet
 * is driven from outside: a null stage, result or offer hides it, and the person's choice leaves
 * through a callback. IntensityCheck keeps the chosen number and the switch in local state until
 * it answers; the caller has to keep the first answer and pass it back as `before`, and later
 * inside `result`.
 */
export const INTENSITY_QUESTION = 'How intense is the feeling right now?';
/**
 * Sets the number of steps, the clamp, the End key and the accessibility range together. The
 * scale's spoken label and the hint in the sheet write 10 out as text, so they need changing along
 * with it.
 */
const MAX = 10;
/**
 * Keeps a step past either end on the scale: -1 becomes 0 and 11 becomes 10.
 */
const clamp = (n: number) => Math.max(0, Math.min(MAX, n));

/**
 * Answers of 7 and 3 give "7 → 3". IntensityResult adds a label in words for screen readers, since
 * the arrow alone may not be read well.
 */
export function intensityChange(before: number, after: number): string {
  return `${before} → ${after}`;
}

/**
 * Keeps no value of its own: taps, keys and screen reader actions all end in onChange, and the
 * scale moves only when the caller passes the new value back. Taps need no clamp because the
 * numbers are built from 0 to MAX. The numbers are hidden from assistive technology and taken out
 * of the tab order on the web, so the scale is met as one control instead of eleven.
 */
export function IntensityScale({ value, onChange }: { value: number; onChange(value: number): void }) {
  const spoken = `${value} out of ${MAX}`;
  // Attached on the web only; elsewhere the accessibility actions do the stepping.
  const onKeyDown = (e: { key: string; preventDefault(): void }) => {
    // Right and up add one, left and down take one away, Home and End go to the ends. At 10, the
    // right arrow gives 11, which the clamp below turns back into 10, so onChange may repeat the
    // current value.
    const to =
      e.key === 'ArrowRight' || e.key === 'ArrowUp' ? value + 1 : e.key === 'ArrowLeft' || e.key === 'ArrowDown' ? value - 1 : e.key === 'Home' ? 0 : e.key === 'End' ? MAX : null;
    // Compares with null because 0 is a real target, reached by Home or by the left arrow from 1.
    // Other keys, such as Tab, leave here with their normal effect.
    if (to === null) return;
    // Stops the browser from also scrolling the page on arrows, Home and End.
    e.preventDefault();
    onChange(clamp(to));
  };
  return (
    <View
      style={styles.scale}
      testID="intensity-scale"
      accessible
      focusable
      accessibilityRole="adjustable"
      role="slider"
      accessibilityLabel="Intensity, from 0 (none) to 10 (the most)"
      accessibilityValue={{ min: 0, max: MAX, now: value, text: spoken }}
      aria-valuemin={0}
      aria-valuemax={MAX}
      aria-valuenow={value}
      aria-valuetext={spoken}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={(e) => onChange(clamp(value + (e.nativeEvent.actionName === 'increment' ? 1 : -1)))}
      {...(Platform.OS === 'web' ? ({ tabIndex: 0, onKeyDown } as object) : null)}
    >
      {Array.from({ length: MAX + 1 }, (_, n) => (
        <Pressable
          key={n}
          onPress={() => onChange(n)}
          style={[styles.step, n === value && styles.stepChosen]}
          testID={`intensity-${n}`}
          // the scale speaks for its numbers
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
          aria-hidden
          {...(Platform.OS === 'web' ? ({ tabIndex: -1 } as object) : null)}
        >
          <Text style={[styles.stepText, n === value && styles.stepTextChosen]}>{n}</Text>
        </Pressable>
      ))}
    </View>
  );
}

export interface IntensityCheckProps {
  /** Which question: before the session, or after it (then `before` is the first answer). */
  stage: 'before' | 'after' | null;
  /**
   * Null leaves out the reminder line after the session. An answer of 0 still shows it, as the
   * test is against null.
   */
  before: number | null;
  /** The answer; null when skipped. `stopAsking` turns the check off for this person. */
  onAnswer(value: number | null, stopAsking: boolean): void;
}

/**
 * Every way out goes through onAnswer: the main button sends the number, while Skip and the
 * sheet's close request send null. A caller must tell null from 0, since 0 is a valid answer.
 */
export function IntensityCheck({ stage, before, onAnswer }: IntensityCheckProps) {
  // The middle of the scale, and a real answer if the person presses the button without touching
  // the numbers. The value lives as long as the component is mounted; a change of stage does not
  // reset it.
  const [value, setValue] = useState(5);
  // Sent along with a skip as well as with an answer, so turning the switch on and then skipping
  // still reports true. The switch itself is drawn only before the session.
  const [stopAsking, setStopAsking] = useState(false);
  const visible = stage !== null;
  return (
    <Sheet
      visible={visible}
      enterMs={250}
      exitMs={250}
      backdropOpacity={0.6}
      onRequestClose={() => onAnswer(null, stopAsking)}
      testID="intensity-check"
      accessibilityLabel="Intensity check"
    >
      <View style={styles.centre}>
        <View style={styles.card}>
          <Text style={styles.kicker}>{stage === 'after' ? 'After tapping' : 'Before you start'}</Text>
          <Text style={styles.question} accessibilityRole="header">
            {INTENSITY_QUESTION}
          </Text>
          <Text style={styles.hint}>0 is not at all, 10 is the most intense it could be.</Text>
          <IntensityScale value={value} onChange={setValue} />
          <View style={styles.ends}>
            <Text style={styles.endText}>Calm</Text>
            <Text style={styles.endText}>Intense</Text>
          </View>
          {stage === 'before' ? (
            <View style={styles.toggleRow}>
              <Text style={styles.toggleText}>Don’t ask me before tapping sessions</Text>
              <Switch value={stopAsking} onValueChange={setStopAsking} testID="intensity-stop-asking" accessibilityLabel="Don’t ask me before tapping sessions" />
            </View>
          ) : before !== null ? (
            <Text style={styles.hint}>{`Before, you said ${before}.`}</Text>
          ) : null}
          <View style={styles.buttons}>
            <Pressable onPress={() => onAnswer(null, stopAsking)} style={styles.secondary} testID="intensity-skip" accessibilityRole="button" accessibilityLabel="Skip">
              <Text style={styles.secondaryText}>Skip</Text>
            </Pressable>
            <Pressable
              onPress={() => onAnswer(value, stopAsking)}
              style={styles.primary}
              testID="intensity-save"
              accessibilityRole="button"
              accessibilityLabel={stage === 'after' ? 'Save' : 'Start'}
            >
              <Text style={styles.primaryText}>{stage === 'after' ? 'Save' : 'Start'}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Sheet>
  );
}

/** After a tapping session: the change the person reported. */
export function IntensityResult({ result, onClose }: { result: { before: number; after: number } | null; onClose(): void }) {
  // The encouraging text needs a strictly lower second answer: 7 then 3 says the feeling eased,
  // while 5 then 5 or 4 then 6 gives the text about more rounds. The contents are built even when
  // result is null, hence the checks on it.
  return (
    <Sheet visible={result !== null} enterMs={250} exitMs={250} backdropOpacity={0.6} onRequestClose={onClose} testID="intensity-result" accessibilityLabel="Your intensity change">
      <View style={styles.centre}>
        <View style={styles.card}>
          <Text style={styles.kicker}>Well done</Text>
          {result ? (
            <Text style={styles.change} testID="intensity-change" accessibilityLabel={`Intensity went from ${result.before} to ${result.after}`}>
              {intensityChange(result.before, result.after)}
            </Text>
          ) : null}
          <Text style={styles.hint}>
            {result && result.after < result.before ? 'The feeling eased. Notice how you feel now.' : 'Some feelings take a few rounds. You can tap again any time.'}
          </Text>
          <Pressable onPress={onClose} style={[styles.primary, styles.single]} testID="intensity-done" accessibilityRole="button" accessibilityLabel="Done">
            <Text style={styles.primaryText}>Done</Text>
          </Pressable>
        </View>
      </View>
    </Sheet>
  );
}

/** Opening a session left unfinished: resume where it was, or start over. */
export function ResumeOffer({ offer, onChoose }: { offer: { title: string; at: string } | null; onChoose(resume: boolean | null): void }) {
  // Reports three outcomes: true to resume, false to start over, null when the sheet is dismissed
  // without a choice. A caller must not treat null like false, or dismissing would count as
  // starting over. The time in `at` arrives ready for display and is shown as it is; the fallbacks
  // cover the renders in which offer is null.
  return (
    <Sheet
      visible={offer !== null}
      enterMs={250}
      exitMs={250}
      backdropOpacity={0.6}
      onRequestClose={() => onChoose(null)}
      testID="resume-offer"
      accessibilityLabel="Continue where you left off"
    >
      <View style={styles.centre}>
        <View style={styles.card}>
          <Text style={styles.kicker}>Welcome back</Text>
          <Text style={styles.question} accessibilityRole="header">
            {offer?.title ?? ''}
          </Text>
          <Pressable
            onPress={() => onChoose(true)}
            style={[styles.primary, styles.single]}
            testID="resume-from"
            accessibilityRole="button"
            accessibilityLabel={`Resume from ${offer?.at ?? ''}`}
          >
            <Text style={styles.primaryText}>{`Resume from ${offer?.at ?? ''}`}</Text>
          </Pressable>
          <Pressable
            onPress={() => onChoose(false)}
            style={[styles.secondary, styles.single]}
            testID="resume-start-over"
            accessibilityRole="button"
            accessibilityLabel="Start over"
          >
            <Text style={styles.secondaryText}>Start over</Text>
          </Pressable>
        </View>
      </View>
    </Sheet>
  );
}

/**
 * On a 320 px screen, 12 of padding and 16 inside the card on both sides leave 264, which is 24
 * for each of the eleven steps. At the card's full 420 the row is 388 wide; the steps stop at 28
 * and take 308, and the other 80 becomes ten gaps of 8. More padding narrows the steps on small
 * screens.
 */
const styles = createStyles({
  // room for the eleven numbers of the scale at 24 px each on a 320 px screen
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 12 },
  card: { width: '100%', maxWidth: 420, backgroundColor: '$white', borderRadius: '$containerRadius', padding: 16 },
  kicker: { color: '#3E7A57', fontFamily: fonts.OpenSansBold, fontSize: '$fontExtraSmall', lineHeight: '$fontExtraSmallLineHeight', textTransform: 'uppercase' },
  question: { color: '$black', fontFamily: fonts.MuliBlack, fontSize: '$fontLarge', lineHeight: '$fontLargeLineHeight', marginTop: 6 },
  hint: { color: '#4A4A4A', fontFamily: fonts.OpenSans, fontSize: '$fontSmall', lineHeight: '$fontSmallLineHeight', marginTop: 8 },
  scale: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 16 },
  // as wide as the row allows, up to 28: the scale stays within the card on a narrow screen
  step: { flexGrow: 1, flexShrink: 1, flexBasis: 0, maxWidth: 28, height: 36, borderRadius: 8, alignItems: 'center', justifyContent: 'center', backgroundColor: '#EEF3F0' },
  stepChosen: { backgroundColor: '#3E7A57' },
  stepText: { color: '$black', fontFamily: fonts.OpenSansSemiBold, fontSize: '$fontSmall', lineHeight: '$fontSmallLineHeight' },
  stepTextChosen: { color: '$white' },
  ends: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 4 },
  endText: { color: '#4A4A4A', fontFamily: fonts.OpenSans, fontSize: '$fontExtraSmall', lineHeight: '$fontExtraSmallLineHeight' },
  toggleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 16 },
  toggleText: { flex: 1, color: '$black', fontFamily: fonts.OpenSans, fontSize: '$fontSmall', lineHeight: '$fontSmallLineHeight', marginRight: 10 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 20 },
  primary: { backgroundColor: '#3E7A57', borderRadius: '$buttonRadius', paddingHorizontal: 22, paddingVertical: 10, marginLeft: 10, alignItems: 'center' },
  primaryText: { color: '$white', fontFamily: fonts.OpenSansBold, fontSize: '$fontRegular', lineHeight: '$fontRegularLineHeight' },
  secondary: { borderRadius: '$buttonRadius', paddingHorizontal: 18, paddingVertical: 10, alignItems: 'center', borderWidth: 1, borderColor: '#3E7A57' },
  secondaryText: { color: '#3E7A57', fontFamily: fonts.OpenSansBold, fontSize: '$fontRegular', lineHeight: '$fontRegularLineHeight' },
  single: { marginLeft: 0, marginTop: 14 },
  change: { color: '$black', fontFamily: fonts.MuliBlack, fontSize: 44, lineHeight: 56, textAlign: 'center', marginTop: 10 },
});
