// My Practice: the person's own figures (minutes, sessions, streaks), the month's calendar of days
// practised, minutes per week, the split by category and by kind, the tapping intensity before and
// after over time, the recent plays, and their practice settings. All from their own play records.
import React, { useMemo, useState } from 'react';
import { Pressable, ScrollView, Switch, Text, View, useWindowDimensions } from 'react-native';
import { Calendar, type DateData } from 'react-native-calendars';
import { BarChart, LineChart, PieChart } from 'react-native-gifted-charts';

import { Loader } from '../../components/Loader';
import { savePracticeSettings } from '../../state/actions';
import { useAppDispatch, useLiveContent, usePractice } from '../../state/hooks';
import { clockTime, practiceStats, type PracticeStats } from '../../state/practiceStats';
import { formStyles } from '../account/formStyles';
import { practiceStyles as styles } from './practiceStyles';

/**
 * Indexed from 0, while the months in date texts and in the calendar's DateData count from 1;
 * lookups therefore subtract 1.
 */
const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
const SHORT_MONTHS = MONTHS.map((m) => m.slice(0, 3));
/**
 * The keys are the same two names that index stats.byType, so a renamed type has to change in both
 * places.
 */
const TYPE_COLOURS = { Mindfulness: '#5E9A48', Tapping: '#3C7A82' };
/**
 * The before and after colours are shared by the intensity lines, their data points and the
 * legend; using the constants keeps the three in step.
 */
const BEFORE_COLOUR = '#B5542C';
const AFTER_COLOUR = '#2D6A9F';
/**
 * The length of this list is also the limit on category bars: Charts cuts the categories to it, so
 * adding a colour adds a possible bar.
 */
const CATEGORY_COLOURS = ['#3E7A57', '#2D6A9F', '#8A5A9E', '#B5542C', '#6B6B2A', '#555555'];

/**
 * Pads to two digits, 3 to "03", which keeps date texts in the same order as the dates they stand
 * for.
 */
const two = (n: number) => String(n).padStart(2, '0');
/**
 * The date by the device's own clock and time zone. toISOString would give the UTC day, which near
 * midnight can be yesterday or tomorrow for the person.
 */
const localToday = () => {
  // Read once, so year, month and day belong to the same moment even when midnight passes in
  // between.
  const d = new Date();
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
};
/** "24 Dec" of a "YYYY-MM-DD". */
const shortDate = (date: string) => `${Number(date.slice(8, 10))} ${SHORT_MONTHS[Number(date.slice(5, 7)) - 1] ?? ''}`;
/** "YYYY-MM" moved by whole months. */
export function shiftMonth(month: string, by: number): string {
  // Counts months from year 0, so that a change of year needs no special case. "2024-01" moved by
  // -1 gives 2024 * 12 + 0 - 1 = 24287; divided by 12 that is year 2023 with 11 left over, and 11
  // + 1 is month 12: "2023-12".
  const index = Number(month.slice(0, 4)) * 12 + Number(month.slice(5, 7)) - 1 + by;
  return `${Math.floor(index / 12)}-${two((index % 12) + 1)}`;
}
/**
 * Only exactly 1 takes the singular; 0 reads "0 minutes".
 */
const minutesText = (n: number) => (n === 1 ? '1 minute' : `${n} minutes`);

/**
 * Value and label are grouped into one accessible element, read as "Total minutes: 15". The screen
 * tests find the figures by that same text, so a changed label breaks them.
 */
function Figure({ value, label, testID }: { value: string | number; label: string; testID: string }) {
  return (
    <View style={styles.figure} accessible accessibilityLabel={`${label}: ${value}`} testID={testID}>
      <Text style={styles.figureValue}>{value}</Text>
      <Text style={styles.figureLabel}>{label}</Text>
    </View>
  );
}

/**
 * The title has the header role, so a screen reader can move from section to section.
 */
function Section({ title, children, testID }: { title: string; children: React.ReactNode; testID?: string }) {
  return (
    <View style={styles.section} testID={testID}>
      <Text style={styles.sectionTitle} accessibilityRole="header">
        {title}
      </Text>
      {children}
    </View>
  );
}

/**
 * Draws a swatch beside each text. Callers put the minutes into the text where they matter, so the
 * amounts can be read without judging a bar or a slice.
 */
function Legend({ items }: { items: { colour: string; text: string }[] }) {
  return (
    <View style={styles.legendRow}>
      {items.map((i) => (
        <View key={i.text} style={styles.legend}>
          <View style={[styles.swatch, { backgroundColor: i.colour }]} />
          <Text style={styles.legendText}>{i.text}</Text>
        </View>
      ))}
    </View>
  );
}

/** The calendar's day: green when practised, ringed when today; told as "24 December, practised". */
function PracticeDay({ date, state, marking }: { date?: DateData; state?: string; marking?: { marked?: boolean } }) {
  // A cell without a date still takes the full size of a day, which keeps the days after it in
  // their columns.
  if (!date) return <View style={styles.day} />;
  // The marking comes from the markedDates map built in MyPracticeScreen. Days that are not in the
  // map have no mark and count as not practised.
  const practised = marking?.marked === true;
  const today = state === 'today';
  // Days that do not belong to the month shown get the paler text. The practised text style comes
  // later in the style list and wins, so such a day is still white on green when it was practised.
  const other = state === 'disabled' || state === 'inactive';
  // date.month counts from 1. The order is fixed: a practised today reads "24 December, today,
  // practised", and the tests match that ending.
  const label = `${date.day} ${MONTHS[date.month - 1]}${today ? ', today' : ''}${practised ? ', practised' : ''}`;
  return (
    <View style={[styles.day, practised && styles.dayPractised, today && styles.dayToday]} accessible accessibilityLabel={label} testID={`calendar-day-${date.dateString}`}>
      <Text style={[styles.dayText, other && styles.dayTextOther, practised && styles.dayTextPractised]}>{date.day}</Text>
    </View>
  );
}

/**
 * Draws four cards from figures worked out beforehand; nothing is fetched or kept here. The drawn
 * charts say nothing to a screen reader, so each is wrapped in an accessible view whose label
 * spells out its numbers. In the intensity card only the chart is wrapped, which leaves the legend
 * and the notes below it to be read one by one.
 */
function Charts({ stats, width, categoryNames }: { stats: PracticeStats; width: number; categoryNames: Record<string, string> }) {
  // Leaves 110 for what surrounds the bars, but does not go below 200: a width of 360 gives 250,
  // and 300 gives 200 rather than 190.
  const chartWidth = Math.max(200, width - 110);
  // One bar per week, labelled with the week's first day. Scrolling is off, so bar width and
  // spacing are worked out from the number of weeks: with 8 weeks in a width of 250, bars of 15
  // and gaps of 13 take 224. The minimums of 12 and 8 keep the bars visible when there are many.
  const weekData = stats.weeks.map((w) => ({ value: w.minutes, label: shortDate(w.start) }));
  // A type without minutes gets no slice, and with neither the pie is left out. The legend below
  // does not use this list, so it still names both types with "0 minutes".
  const typeData = (['Mindfulness', 'Tapping'] as const).filter((t) => stats.byType[t] > 0).map((t) => ({ value: stats.byType[t], color: TYPE_COLOURS[t] }));
  // Empty categories go first and the cut comes after, so they do not use up a place. The cut
  // keeps the order given by the stats and guarantees a colour for each index i used below.
  const categories = stats.byCategory.filter((c) => c.minutes > 0).slice(0, CATEGORY_COLOURS.length);
  // With no data the cards differ: weeks and intensity show a hint, the types card shows its
  // legend alone, and the category section disappears. The intensity axis is fixed at 0 to 10 in 5
  // sections, a step of 2, so its height does not shift with the answers. The notes under it are
  // the last five pairs, latest entry first; slice copies the array, so reverse leaves the
  // memoised stats untouched.
  return (
    <>
      <Section title="Minutes per week" testID="chart-weeks">
        <View
          style={styles.card}
          accessible
          accessibilityLabel={`Minutes per week, the last ${stats.weeks.length} weeks: ${stats.weeks.map((w) => `week of ${shortDate(w.start)}, ${minutesText(w.minutes)}`).join('; ')}`}
        >
          {stats.recent.length > 0 ? (
            <BarChart
              data={weekData}
              width={chartWidth}
              height={150}
              barWidth={Math.max(12, Math.floor(chartWidth / (weekData.length * 2)))}
              spacing={Math.max(8, Math.floor(chartWidth / (weekData.length * 2.4)))}
              frontColor="#3E7A57"
              noOfSections={3}
              yAxisThickness={0}
              xAxisColor="#BDBDBD"
              yAxisTextStyle={styles.axis}
              xAxisLabelTextStyle={styles.axis}
              disableScroll
              isAnimated={false}
              animationDuration={0}
            />
          ) : (
            <Text style={styles.empty}>Your minutes appear here after your first session.</Text>
          )}
        </View>
      </Section>
      <Section title="Mindfulness and Tapping" testID="chart-types">
        <View style={styles.card} accessible accessibilityLabel={`Mindfulness ${minutesText(stats.byType.Mindfulness)}, Tapping ${minutesText(stats.byType.Tapping)}`}>
          {typeData.length > 0 ? <PieChart data={typeData} donut radius={60} innerRadius={36} isAnimated={false} /> : null}
          <Legend
            items={[
              { colour: TYPE_COLOURS.Mindfulness, text: `Mindfulness, ${minutesText(stats.byType.Mindfulness)}` },
              { colour: TYPE_COLOURS.Tapping, text: `Tapping, ${minutesText(stats.byType.Tapping)}` },
            ]}
          />
        </View>
      </Section>
      {categories.length > 0 ? (
        <Section title="By category" testID="chart-categories">
          <View style={styles.card} accessible accessibilityLabel={categories.map((c) => `${categoryNames[c.category] || 'Other'}, ${minutesText(c.minutes)}`).join('; ')}>
            <BarChart
              data={categories.map((c, i) => ({ value: c.minutes, frontColor: CATEGORY_COLOURS[i] }))}
              width={chartWidth}
              height={120}
              barWidth={22}
              spacing={Math.max(14, Math.floor(chartWidth / (categories.length * 2.5)))}
              noOfSections={3}
              yAxisThickness={0}
              xAxisColor="#BDBDBD"
              yAxisTextStyle={styles.axis}
              disableScroll
              isAnimated={false}
              animationDuration={0}
            />
            <Legend items={categories.map((c, i) => ({ colour: CATEGORY_COLOURS[i], text: `${categoryNames[c.category] || 'Other'}, ${minutesText(c.minutes)}` }))} />
          </View>
        </Section>
      ) : null}
      <Section title="Tapping: intensity before and after" testID="chart-intensity">
        <View style={styles.card}>
          {stats.intensity.length > 0 ? (
            <>
              <View
                accessible
                accessibilityLabel={`Intensity before and after tapping: ${stats.intensity.map((p) => `${shortDate(p.date)}, ${p.before} to ${p.after}`).join('; ')}`}
              >
                <LineChart
                  data={stats.intensity.map((p) => ({ value: p.before, label: shortDate(p.date) }))}
                  data2={stats.intensity.map((p) => ({ value: p.after }))}
                  color1={BEFORE_COLOUR}
                  color2={AFTER_COLOUR}
                  dataPointsColor1={BEFORE_COLOUR}
                  dataPointsColor2={AFTER_COLOUR}
                  maxValue={10}
                  noOfSections={5}
                  width={chartWidth}
                  height={140}
                  spacing={Math.max(30, Math.floor(chartWidth / Math.max(2, stats.intensity.length)))}
                  yAxisThickness={0}
                  yAxisTextStyle={styles.axis}
                  xAxisLabelTextStyle={styles.axis}
                  isAnimated={false}
                  // even when not animated the chart draws its lines by timers and animations (of 800 ms,
                  // one after another) that outlive the screen: together and of no length, they end at once
                  animateTogether
                  animationDuration={0}
                />
              </View>
              <Legend
                items={[
                  { colour: BEFORE_COLOUR, text: 'Before' },
                  { colour: AFTER_COLOUR, text: 'After' },
                ]}
              />
              {stats.intensity
                .slice(-5)
                .reverse()
                .map((p) => (
                  <Text key={p.key} style={styles.note} testID={`intensity-pair-${p.key}`}>
                    {`${shortDate(p.date)} · ${p.sessionName}: ${p.before} → ${p.after}`}
                  </Text>
                ))}
            </>
          ) : (
            <Text style={styles.empty}>Answer the intensity check before and after a tapping session to see how it changes.</Text>
          )}
        </View>
      </Section>
    </>
  );
}

/**
 * Plays and settings come from the practice state, names and live sessions from the content.
 * practiceStats turns the plays into one stats object that feeds the figures, the calendar, the
 * charts and the recent list. Setting changes go out through save and show up once the practice
 * state carries them.
 */
export default function MyPracticeScreen() {
  const dispatch = useAppDispatch();
  const practice = usePractice();
  const content = useLiveContent();
  const { width } = useWindowDimensions();
  // Worked out on each render. Being a text it compares by value, so the memos below hold through
  // the day and are redone at the first render after midnight.
  const today = localToday();
  // The month on show as "YYYY-MM". The current month is only the starting value; afterwards just
  // the two month buttons change it.
  const [month, setMonth] = useState(today.slice(0, 7));
  // Memoised because a new Set on each render would count as a changed dependency and make the
  // stats below run again every time.
  const live = useMemo(() => new Set(Object.keys(content.sessions)), [content.sessions]);
  // Depends on the live sessions as well as the plays, so the "No longer available" notes follow
  // when content arrives or changes.
  const stats = useMemo(() => practiceStats(practice.plays, { today, liveSessions: live }), [practice.plays, today, live]);
  // The calendar wants an object keyed by date, such as { "2024-12-24": { marked: true } };
  // PracticeDay receives the inner object as its marking.
  const marked = useMemo(() => Object.fromEntries(stats.days.map((d) => [d, { marked: true }])), [stats.days]);
  // A day belongs to the month when its text starts with it: "2024-12-24" starts with "2024-12".
  const monthDays = stats.days.filter((d) => d.startsWith(month)).length;
  const settings = practice.settings;
  // Sends the whole settings object with one field replaced, so the other setting goes along
  // unchanged. The change has to be spread last, or the old value would win. The streak switch
  // asks "show" while the field says "hide", so its value is inverted both when read and when
  // saved.
  const save = (change: Partial<typeof settings>) => void dispatch(savePracticeSettings({ ...settings, ...change }));

  // Has to stay below the hooks: React needs the same hooks in the same order on each render, and
  // an earlier return would skip some while loading.
  if (!practice.ready) return <Loader size="white" />;
  // The calendar is keyed by month, so a press on a month button mounts it afresh at the new
  // month. The Next button exists only while the month shown is before the current one; comparing
  // the texts works because both are padded. A recent play shows its intensity pair only when both
  // answers are there, tested against null because 0 is a real answer. Otherwise it shows rounded
  // minutes: 100 seconds read "2 minutes", 29 seconds "0 minutes".
  return (
    <ScrollView style={formStyles.outer} contentContainerStyle={formStyles.outerContent} testID="my-practice-screen">
      <View style={formStyles.panel}>
        <Text style={formStyles.heading} accessibilityRole="header">
          My Practice
        </Text>
        <Text style={formStyles.paragraph}>Every session you play adds to your practice. Here is how it is going.</Text>
        <View style={styles.figures}>
          <Figure value={stats.totalMinutes} label="Total minutes" testID="figure-minutes" />
          <Figure value={stats.totalSessions} label="Sessions finished" testID="figure-sessions" />
          <Figure value={stats.currentStreak} label="Current streak (days)" testID="figure-current-streak" />
          <Figure value={stats.longestStreak} label="Longest streak (days)" testID="figure-longest-streak" />
        </View>

        <Section title="Days practised" testID="practice-calendar">
          <View style={styles.card}>
            {/* the month changes by the labelled buttons below (the calendar's own arrows have no names) */}
            <Calendar
              key={month}
              current={`${month}-01`}
              markedDates={marked}
              dayComponent={PracticeDay as never}
              firstDay={1}
              hideArrows
              enableSwipeMonths={false}
              theme={{ monthTextColor: '#212121', textSectionTitleColor: '#4A4A4A' }}
            />
            <View style={styles.monthButtons}>
              <Pressable
                onPress={() => setMonth(shiftMonth(month, -1))}
                style={styles.monthButton}
                accessibilityRole="button"
                accessibilityLabel="Previous month"
                testID="calendar-previous"
              >
                <Text style={styles.monthButtonText}>‹ Previous</Text>
              </Pressable>
              {month < today.slice(0, 7) ? (
                <Pressable
                  onPress={() => setMonth(shiftMonth(month, 1))}
                  style={styles.monthButton}
                  accessibilityRole="button"
                  accessibilityLabel="Next month"
                  testID="calendar-next"
                >
                  <Text style={styles.monthButtonText}>Next ›</Text>
                </Pressable>
              ) : null}
            </View>
            <Text style={styles.note} accessibilityLiveRegion="polite">
              {monthDays === 1 ? '1 day practised this month' : `${monthDays} days practised this month`}
            </Text>
          </View>
        </Section>

        <Charts stats={stats} width={Math.min(width, 640)} categoryNames={content.categoryNames} />

        <Section title="Recent plays" testID="recent-plays">
          {stats.recent.length === 0 ? <Text style={styles.empty}>No plays yet. Start a session from the home page.</Text> : null}
          {stats.recent.map(({ play, available }) => (
            <View key={play.playKey} style={styles.row} testID={`recent-play-${play.playKey}`} accessible>
              <View style={styles.rowTexts}>
                <Text style={styles.rowTitle}>{play.playSessionName || 'A session'}</Text>
                <Text style={styles.rowDetail}>
                  {`${shortDate(play.playDate)} · ${play.playFinished ? 'Finished' : `Stopped after ${clockTime(play.playListenedSeconds)}`}${available ? '' : ' · No longer available'}`}
                </Text>
              </View>
              {play.playIntensityBefore !== null && play.playIntensityAfter !== null ? (
                <Text style={styles.rowSide} accessibilityLabel={`Intensity ${play.playIntensityBefore} to ${play.playIntensityAfter}`}>
                  {`${play.playIntensityBefore} → ${play.playIntensityAfter}`}
                </Text>
              ) : (
                <Text style={styles.rowSide}>{minutesText(Math.round(play.playListenedSeconds / 60))}</Text>
              )}
            </View>
          ))}
        </Section>

        <Section title="Settings">
          <View style={styles.card}>
            <View style={styles.switchRow}>
              <Text style={styles.switchLabel}>Show my streak on the home page</Text>
              <Switch
                value={!settings.practiceHideStreak}
                onValueChange={(on) => save({ practiceHideStreak: !on })}
                accessibilityLabel="Show my streak on the home page"
                testID="setting-show-streak"
              />
            </View>
            <Text style={styles.note}>Your streak keeps counting while it is hidden.</Text>
            <View style={styles.switchRow}>
              <Text style={styles.switchLabel}>Ask how intense the feeling is before and after tapping</Text>
              <Switch
                value={settings.practiceIntensityCheck}
                onValueChange={(on) => save({ practiceIntensityCheck: on })}
                accessibilityLabel="Ask how intense the feeling is before and after tapping"
                testID="setting-intensity-check"
              />
            </View>
          </View>
        </Section>
      </View>
    </ScrollView>
  );
}
