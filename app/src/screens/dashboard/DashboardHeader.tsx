// The dashboard header: greeting, account icon and streak pill with its tooltip. It heads the home
// page's category list and the menu's.
import React from 'react';
import { Pressable, Text, useWindowDimensions, View } from 'react-native';
import Tooltip from 'react-native-walkthrough-tooltip';

import { Icon, createStyles, fonts } from '../../theme';
import { HeaderPlaceholder } from './HeaderPlaceholder';
import { FadeIn } from './FadeIn';
import { streakText } from './streak';

export const STREAK_TOOLTIP =
  'Having a mental health routine takes commitment. Stay motivated with our streak system! Complete one audio each day to keep your streak growing and your mental wellness strong!';

export interface DashboardHeaderProps {
  firstName: unknown;
  daysActive: unknown;
  animationsEnabled: boolean;
  /** Only the home page's header shows the tooltip; the menu's never does. */
  tooltipVisible: boolean;
  onAccountPress(): void;
  onStreakPress(): void;
  onTooltipClose(): void;
  /** My Practice, reached beside the streak pill. */
  onPracticePress?(): void;
  /** The streak pill is hidden (the streak still counts). */
  streakHidden?: boolean;
}

export const DashboardHeader = React.memo(function DashboardHeader({
  firstName,
  daysActive,
  animationsEnabled,
  tooltipVisible,
  onAccountPress,
  onStreakPress,
  onTooltipClose,
  onPracticePress,
  streakHidden,
}: DashboardHeaderProps) {
  const { width } = useWindowDimensions();
  // until the profile is in, its shapes hold the header's place
  if (typeof firstName !== 'string' || firstName === '') return <HeaderPlaceholder />;
  // The bubble is measured and drawn at this width, so its text wraps the same both times.
  const bubble = { width: Math.min(320, width - 60) };
  const streak = streakText(daysActive);
  return (
    <View style={styles.header}>
      <View style={styles.row}>
        <FadeIn enabled={animationsEnabled} delay={100} rise style={styles.greeting}>
          <Text style={styles.hello} accessibilityRole="header">
            {'Hello, '}
            <Text style={styles.name}>{firstName}!</Text>
          </Text>
          <Text style={styles.question}>What would you like to do?</Text>
        </FadeIn>
        <Icon
          name="user-circle"
          type="light"
          size={30}
          color="#ffffff"
          onPress={onAccountPress}
          testID="account-button"
          accessibilityLabel="Account"
          containerStyle={styles.account}
        />
      </View>
      <FadeIn enabled={animationsEnabled} delay={250} rise style={styles.streakRow}>
        {streakHidden ? null : (
          <Tooltip
            isVisible={tooltipVisible}
            // Below the pill: the header sits at the top of the screen, where the text has no room above.
            placement="bottom"
            onClose={onTooltipClose}
            content={<Text style={styles.tooltipText}>{STREAK_TOOLTIP}</Text>}
            contentStyle={[styles.tooltipContent, bubble]}
            backgroundColor="rgba(0,0,0,0.35)"
            useInteractionManager
          >
            <Pressable onPress={onStreakPress} style={styles.pill} testID="streak-pill" accessibilityRole="button" accessibilityLabel={`${streak}. About streaks`}>
              <Icon name="bolt" type="solid" size={13} color="#F3B227" />
              <Text style={styles.pillText} testID="streak-text">
                {streak}
              </Text>
            </Pressable>
          </Tooltip>
        )}
        {onPracticePress ? (
          <Pressable
            onPress={onPracticePress}
            style={[styles.pill, !streakHidden && styles.pillNext]}
            testID="my-practice-button"
            accessibilityRole="button"
            accessibilityLabel="My Practice"
          >
            <Icon name="chart-bar" type="solid" size={13} color="#ffffff" />
            <Text style={styles.pillText}>My Practice</Text>
          </Pressable>
        ) : null}
      </FadeIn>
    </View>
  );
});

const styles = createStyles({
  header: { paddingHorizontal: '$containerPadding', paddingTop: 20, paddingBottom: 10 },
  row: { flexDirection: 'row', alignItems: 'center' },
  greeting: { flex: 1 },
  hello: { color: '$white', fontFamily: fonts.OpenSans, fontSize: '$fontLarge', lineHeight: '$fontLargeLineHeight' },
  name: { fontFamily: fonts.OpenSansBold },
  question: { color: '$white', fontFamily: fonts.OpenSans, fontSize: '$fontSmall', lineHeight: '$fontSmallLineHeight', opacity: 0.85 },
  account: { padding: 5 },
  streakRow: { flexDirection: 'row', marginTop: 12 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'rgba(0,0,0,0.3)',
    borderRadius: 20,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  pillNext: { marginLeft: 8 },
  pillText: { color: '$white', fontFamily: fonts.OpenSansSemiBold, fontSize: '$fontExtraSmall', lineHeight: '$fontExtraSmallLineHeight', marginLeft: 6 },
  tooltipContent: { borderRadius: '$containerRadius', padding: 12 },
  tooltipText: { color: '$black', fontFamily: fonts.OpenSans, fontSize: '$fontSmall', lineHeight: '$fontSmallLineHeight' },
});
