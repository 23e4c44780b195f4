/*
 * Draws the account page: the person's name over a collapsing picture header, a sectioned menu,
 * and the email address with a deletion link at the foot. Name, email and key come from the store,
 * while the rows come from the MENU table, whose action kinds decide what a press does. A press
 * ends in a scene change, a browser page, a sign-out or the explanation modal. The modal stays
 * mounted beside the scroll view and is driven by three pieces of local state, which its own
 * callbacks also change.
 */
import React, { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useHasNotch } from '../../platform/device';
import { LinearGradient } from '../../platform/gradient';
import { setStatusBarContent } from '../../platform/statusBar';
import { openUrl } from '../../platform/url';
import { appSiteAddress, servicesSiteAddress, supportEmailAddress } from '../../settings';
import { signOut } from '../../state/actions';
import { useAppDispatch, useAppSelector, useServices, useUserDocumentOnce } from '../../state/hooks';
import { createStyles } from '../../theme/createStyles';
import { fonts } from '../../theme/fonts';
import { Icon } from '../../theme/Icon';
import { brand } from '../../theme/variables';
import { deleteAccountMailLink } from './deleteAccountMail';
import { ExplanationModal } from './ExplanationModal';
import { displayName, headerMetrics, MENU, type ExplanationKind, type MenuRow } from './menu';
import ParallaxScrollView from './ParallaxScrollView';

/**
 * Starts with a slash because it is joined directly to appSiteAddress, with nothing put between
 * them.
 */
const HEADER_IMAGE_PATH = '/shared/account-background.jpeg';

/**
 * Failures go to the console only, and the person sees no message. An Error is reduced to its
 * message, and any other thrown value is logged whole.
 */
function logFailure(what: string, e: unknown) {
  console.warn(`${what} failed:`, e instanceof Error ? e.message : e);
}

export default function AccountScreen() {
  const userFirstName = useAppSelector((s) => s.userCurrent.userFirstName);
  const userLastName = useAppSelector((s) => s.userCurrent.userLastName);
  const userEmailAddress = useAppSelector((s) => s.userCurrent.userEmailAddress);
  const userKey = useAppSelector((s) => s.userCurrent.userKey);
  const { navigation } = useServices();
  const dispatch = useAppDispatch();
  const notched = useHasNotch();
  // The same metrics size the picture, the name's box and the scroll view's header, so these
  // heights must keep coming from this one object or the layers stop lining up.
  const metrics = headerMetrics(notched);
  // Read through the hook, not once at load, so the header picture is laid out again when the
  // window is resized or the phone is turned.
  const { width } = useWindowDimensions();
  // Reached through the dashboard, the store already follows the user document; opened directly by
  // its web address it does not, so the profile is read once.
  useUserDocumentOnce({ onlyWhenMissing: true, loadedKey: userKey });

  const [isExplanationModalVisible, setExplanationModalVisible] = useState(false);
  // Follows the video inside the modal: its load start sets this, and its load or the closing of
  // the modal clears it.
  const [videoLoading, setVideoLoading] = useState(false);
  // Null until the first explanation is opened. Closing leaves the last kind in place, so
  // visibility has to be read from the flag above and not from this value.
  const [explanationKind, setExplanationKind] = useState<ExplanationKind | null>(null);

  const name = displayName(userFirstName, userLastName);
  // Anything but a string becomes empty text, so the line at the foot of the page is still drawn
  // while no address is known.
  const email = typeof userEmailAddress === 'string' ? userEmailAddress : '';

  // The kind and the visible flag are set in the same press, so React draws them together and the
  // modal does not appear with the previous kind.
  const openExplanationModal = (kind: ExplanationKind) => {
    setStatusBarContent('light');
    setExplanationKind(kind);
    setExplanationModalVisible(true);
  };

  // Clearing videoLoading matters when the modal is closed before its video has loaded: the load
  // callback may then never come, and the flag would still be true at the next opening.
  const closeExplanationModal = () => {
    setStatusBarContent('light');
    setExplanationModalVisible(false);
    setVideoLoading(false);
  };

  // Moves to the login scene only once the dispatched sign-out has resolved to a truthy value;
  // with a falsy one the person stays on this screen.
  const userLogout = () => {
    void dispatch(signOut()).then((signedOut) => {
      if (signedOut) navigation.reset('login');
    });
  };

  const openAddress = (address: string) => {
    openUrl(address).catch((e: unknown) => logFailure(`Opening ${address.split('?')[0]}`, e));
  };

  // Deletes nothing by itself: it opens a prepared mail to support. The link builder gets the
  // address as the store holds it, not the version with the empty-text fallback.
  const onDeleteAccountPress = () => {
    openAddress(deleteAccountMailLink(supportEmailAddress, userKey, userEmailAddress));
  };

  const onMenuRowPress = (row: MenuRow) => {
    // Held in a constant so that TypeScript narrows it in each case, which is what makes scene,
    // explanation and path readable there.
    const action = row.action;
    switch (action.kind) {
      case 'scene':
        navigation.navigate(action.scene);
        break;
      case 'explanation':
        openExplanationModal(action.explanation);
        break;
      case 'browser':
        // The two parts are joined as they stand, so the slash between them has to come from one
        // of them.
        openAddress(`${servicesSiteAddress}${action.path}`);
        break;
      case 'logout':
        userLogout();
        break;
    }
  };

  // The gradient is laid over the picture at 0.85 opacity, so the picture only shows through
  // faintly. The picture is fetched from the web, and the gradient still colours the header while
  // it is loading or if it fails.
  const renderBackground = () => (
    <View style={{ width, height: metrics.parallaxHeaderHeight }}>
      <Image
        source={{ uri: `${appSiteAddress}${HEADER_IMAGE_PATH}` }}
        style={{ width, height: metrics.parallaxHeaderHeight }}
        resizeMode="cover"
        accessibilityIgnoresInvertColors
        testID="account-header-image"
      />
      <LinearGradient colors={[brand.mindfulness, brand.tapping]} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={[StyleSheet.absoluteFill, styles.headerGradient]} />
    </View>
  );

  // As tall as the whole header, which lets the centring style place the name in its middle. A
  // long name is cut to one line.
  const renderForeground = () => (
    <View style={[styles.foreground, { height: metrics.parallaxHeaderHeight }]}>
      <Text numberOfLines={1} style={[styles.headerName, { fontSize: metrics.nameFontSize, lineHeight: metrics.nameLineHeight }]} accessibilityRole="header" testID="account-name">
        {name}
      </Text>
    </View>
  );

  const renderStickyHeader = () => (
    <View style={[styles.sticky, { height: metrics.stickyHeaderHeight }]}>
      <Text numberOfLines={1} style={styles.stickyName}>
        {name}
      </Text>
    </View>
  );

  // With "box-none" the bar itself takes no touches and only the arrow does, so presses beside the
  // arrow reach whatever lies beneath.
  const renderFixedHeader = () => (
    <View style={[styles.fixed, { height: metrics.stickyHeaderHeight }]} pointerEvents="box-none">
      <Icon
        name="arrow-left"
        type="light"
        size={22}
        color="#ffffff"
        onPress={() => navigation.back()}
        accessibilityLabel="Back"
        containerStyle={styles.back}
        testID="account-back"
      />
    </View>
  );

  // A row is named by what it shows, title first, then its subtitle.
  const renderMenuRow = (row: MenuRow, index: number, count: number) => (
    <Pressable
      key={row.title}
      onPress={() => onMenuRowPress(row)}
      accessibilityRole="button"
      style={({ pressed }) => [styles.row, index === 0 && styles.rowFirst, index === count - 1 && styles.rowLast, pressed && styles.rowPressed]}
    >
      <View style={styles.rowIcon}>
        <Icon name={row.icon} size={34} type="regular" color={row.tint} />
      </View>
      <View style={styles.rowText}>
        <Text style={styles.rowTitle}>{row.title}</Text>
        <Text style={styles.rowSubtitle}>{row.subtitle}</Text>
      </View>
    </Pressable>
  );

  // Each row gets its index and its section's row count to round the outer corners: of three rows,
  // index 0 is rounded at the top and index 2 at the bottom, while a single row gets both. Titles
  // serve as React keys, so they must be unique among the sections and within a section.
  return (
    <View style={styles.screen} testID="account-screen">
      <ParallaxScrollView
        parallaxHeaderHeight={metrics.parallaxHeaderHeight}
        stickyHeaderHeight={metrics.stickyHeaderHeight}
        backgroundScrollSpeed={10}
        headerBackgroundColor="#ffffff"
        backgroundColor="#212121"
        contentBackgroundColor="#EDEDED"
        renderBackground={renderBackground}
        renderForeground={renderForeground}
        renderStickyHeader={renderStickyHeader}
        renderFixedHeader={renderFixedHeader}
      >
        <View style={styles.menu}>
          {MENU.map((section, s) => (
            <View key={section.title}>
              <Text style={[styles.sectionTitle, s === 0 && styles.sectionTitleFirst]} accessibilityRole="header">
                {section.title}
              </Text>
              {section.rows.map((row, i) => renderMenuRow(row, i, section.rows.length))}
            </View>
          ))}
          <View style={styles.bottom}>
            <Text style={styles.faint} testID="account-email">
              {email}
            </Text>
            <Pressable onPress={onDeleteAccountPress} accessibilityRole="link" accessibilityLabel="Delete My Account">
              <Text style={styles.faint}>Delete My Account</Text>
            </Pressable>
          </View>
          <View style={{ height: metrics.bottomSpace }} />
        </View>
      </ParallaxScrollView>
      <ExplanationModal
        visible={isExplanationModalVisible}
        kind={explanationKind}
        videoLoading={videoLoading}
        top={metrics.explanationTop}
        loaderBottom={metrics.videoLoaderBottom}
        onClose={closeExplanationModal}
        onVideoLoadStart={() => setVideoLoading(true)}
        onVideoLoad={() => setVideoLoading(false)}
      />
    </View>
  );
}

/**
 * Values such as "$white" mean nothing to React Native, so these styles depend on createStyles and
 * cannot simply be moved to StyleSheet.create.
 */
const styles = createStyles({
  screen: { flex: 1, backgroundColor: '#212121' },
  headerGradient: { opacity: 0.85 },
  foreground: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  headerName: { width: '100%', textAlign: 'center', color: '$white', fontFamily: fonts.MuliBlack },
  sticky: { justifyContent: 'flex-end', alignItems: 'center', paddingBottom: 10, paddingLeft: 50, paddingRight: 50 },
  stickyName: { color: '$white', fontFamily: fonts.OpenSansSemiBold, fontSize: 20, lineHeight: 24, textAlign: 'center' },
  fixed: { justifyContent: 'flex-end', paddingBottom: 2 },
  back: { width: 40, height: 40, marginLeft: 15, justifyContent: 'center' },
  menu: { paddingLeft: '$containerPadding', paddingRight: '$containerPadding' },
  sectionTitle: {
    marginTop: 20,
    marginBottom: 10,
    fontFamily: fonts.OpenSansBold,
    fontSize: '$fontRegular',
    lineHeight: '$fontRegularLineHeight',
    color: '$black',
  },
  sectionTitleFirst: { marginTop: 30 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    marginBottom: 6,
    padding: '$containerPadding',
    backgroundColor: 'rgba(255,255,255,0.8)',
  },
  rowFirst: { borderTopLeftRadius: '$containerRadius', borderTopRightRadius: '$containerRadius' },
  rowLast: { borderBottomLeftRadius: '$containerRadius', borderBottomRightRadius: '$containerRadius' },
  rowPressed: { backgroundColor: 'rgba(255,255,255,0.6)' },
  rowIcon: { width: 50, alignItems: 'center', marginRight: 12 },
  rowText: { flex: 1 },
  rowTitle: {
    fontFamily: fonts.OpenSansBold,
    fontSize: '$fontRegular',
    lineHeight: '$fontRegularLineHeight',
    color: '$black',
  },
  rowSubtitle: { fontFamily: fonts.OpenSans, fontSize: '$fontSmall', lineHeight: '$fontSmallLineHeight', color: '$grey' },
  bottom: { marginTop: 20, alignItems: 'center' },
  faint: {
    fontFamily: fonts.OpenSans,
    fontSize: '$fontSmall',
    lineHeight: '$fontSmallLineHeight',
    // the faint grey of the design, as dark as 4.5:1 on white needs
    color: 'rgba(33,33,33,0.62)',
    textAlign: 'center',
  },
});
