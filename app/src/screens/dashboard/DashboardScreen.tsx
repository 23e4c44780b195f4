// The dashboard (scene `dashboardRoot`): the signed-in user's live profile, the content read once
// and grouped into the run's session catalogue, shown as a pager of six pages (home and the five
// fixed categories), with the browsing, audio, menu and explanation modals on top.
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useWindowDimensions, View } from 'react-native';

import { logPlayback, setFavourite } from '../../state/actions';
import { useAppDispatch, useAppSelector, useCanPlay, usePlayableAudio, useServices, useSignedInProfile } from '../../state/hooks';
import { createStyles } from '../../theme';
import { AudioModal } from './AudioModal';
import { Blur } from './Blur';
import { HAND_OVER_MS, routeSession, type SessionItem } from './browsing';
import { animationsSupported, catalogue, useCatalogue, type CategoryDoc, type SessionDoc } from './catalogue';
import { CategoryPage } from './CategoryPage';
import { DownloadButton, downloadRequestsOf } from './DownloadButton';
import { ExplanationModal } from './ExplanationModal';
import { FavouritesContext, type Favourites } from './FavouriteHeart';
import { IntensityCheck, IntensityResult, ResumeOffer } from './IntensityCheck';
import { useFacilities, useLater } from './facilities';
import { ContentReadFailed } from './ContentReadFailed';
import { DashboardFrame } from './DashboardFrame';
import { NO_SESSIONS, NO_TABS, POSITION_FIELDS, playbackOf, useBrowsing, useDashboardContent, useDashboardUser, useReducedTransparency } from './dashboardState';
import { FIXED_CATEGORIES, fixedCategoryByPage, type CarouselField, type TabField } from './fixedCategories';
import { HomePage } from './HomePage';
import { MenuModal } from './MenuModal';
import { Pager, type PagerHandle, type PageSelectedEvent } from './Pager';
import { PracticeRows, continueSession, favouriteList } from './PracticeRows';
import { RightColumn } from './RightColumn';
import { SessionListModal } from './SessionListModal';
import { OfflineNote } from './OfflineNote';
import { useAudioSession } from './useAudioSession';
import { useDashboardPlaces } from './useDashboardPlaces';
import { usePracticeFlow } from './usePracticeFlow';
import { useDailyStreak, useResumeCountsDay, useReviewPrompt } from './useSessionChores';

/**
 * How long further page changes are dropped after one is accepted, counted from the moment the
 * switch is made.
 */
export const PAGE_SWITCH_LOCK_MS = 300;

const str = (v: unknown) => (typeof v === 'string' ? v : '');

/**
 * Browsing state lives in `b`, changed by partial patches through `setBrowsing`, while session
 * lists and a few flags live in the imported `catalogue` object, which outlasts this component and
 * does not trigger a render when written. A tapped session goes through `viewSession`, then either
 * to the children list or through `openAudioModal` to `flow`, which drives `audio`.
 */
export default function DashboardScreen() {
  const dispatch = useAppDispatch();
  const facilities = useFacilities();
  const { navigation } = useServices();
  const { width, height } = useWindowDimensions();
  const timers = useLater();
  const uid = useDashboardUser();
  const own = useSignedInProfile();
  const categories = useAppSelector((s) => s.categories.categories) as CategoryDoc[] | null;
  const sessions = useAppSelector((s) => s.sessions.sessions) as SessionDoc[] | null;
  const ready = useCatalogue(categories, sessions, facilities.today);
  const content = useDashboardContent(uid);
  const reduceTransparency = useReducedTransparency(uid !== null);

  // `b` is the snapshot for drawing. Handlers and delayed callbacks read `latestBrowsing.current`
  // instead, because they may run after the state has moved on from the render that created them.
  const [b, setBrowsing, latestBrowsing] = useBrowsing();
  const [tabs, setTabs] = useState(NO_TABS);
  // Seeded from `catalogue`, so a remounted screen starts with the last type opened. The state
  // copy is what makes the player and explanation modals redraw when the type changes.
  const [currentSessionType, setCurrentSessionType] = useState(catalogue.currentSessionType);
  // Remembered carousel positions per category and type (a carousel starts where it was left).
  const [carouselPositions, setCarouselPositions] = useState(() => Object.fromEntries(POSITION_FIELDS.map((f) => [f, 0])) as Record<CarouselField, number>);
  const pager = useRef<PagerHandle>(null);

  // Kept stable with `useCallback` because it is handed to `useAudioSession`. It closes both lists
  // in one patch, whichever of them is open.
  const closeLists = useCallback(() => setBrowsing({ isChildModalVisible: false, isViewAllModalVisible: false }), [setBrowsing]);
  const audio = useAudioSession(facilities, timers, closeLists);
  const flow = usePracticeFlow(audio, facilities);
  const { practice } = flow;
  // The same function is used by two paths: `onStarted` when a session is newly begun, and
  // `useResumeCountsDay` just below for resumed playback.
  const countToday = useDailyStreak(uid, facilities.today);
  useResumeCountsDay(audio.player, own?.userDaysActiveCheckDate, countToday, facilities.today);
  const canPlay = useCanPlay();
  const playable = usePlayableAudio();
  // Passes null while there is no user id, even if the store still holds a profile, so the prompt
  // is never judged on a profile without a signed-in user.
  useReviewPrompt(uid ? own : null, facilities);

  const { setStatusBarLight } = facilities;
  useEffect(() => setStatusBarLight(), [setStatusBarLight]);

  // ---------------------------------------------------------------------------
  // Page switching, menu and account

  const handleParallaxScroll = (fromPress: boolean, value: number | PageSelectedEvent) => {
    // `fromPress` tells which shape `value` has: a plain page number from a press or a restored
    // address, or the pager's event from a swipe.
    const page = fromPress ? (value as number) : (value as PageSelectedEvent).nativeEvent.position;
    // A page with no fixed category gives null, which is how the home page is represented in
    // `selectedCategory`.
    const key = fixedCategoryByPage(page)?.key ?? null;
    const now = latestBrowsing.current;
    // Two cases are dropped: the page is already selected, or a switch was accepted within the
    // last 300 ms. For example, with page 2 drawn and the lock on, a swipe to page 3 puts the
    // pager back on 2, while a press is simply ignored because the pager has not moved.
    if (key === now.selectedCategory || catalogue.pageSwitchLocked) {
      // A swipe that is dropped must not leave the pager on a page the screen does not draw.
      if (!fromPress && page !== now.parallaxIndex) pager.current?.setPageWithoutAnimation(now.parallaxIndex);
      return;
    }
    // Any number without a category lands on home, so the pager never stays on an index that has
    // no key.
    const target = key === null ? 0 : page;
    setStatusBarLight();
    pager.current?.setPageWithoutAnimation(target);
    // `parallaxIndex` and `selectedCategory` must change in the same patch: the index decides
    // which page draws its content, the key decides which category the lists and the player use.
    // Index 0 goes with a null key.
    setBrowsing({ isMenuModalVisible: false, parallaxIndex: target, selectedCategory: key, toolTipStreaksVisible: false });
    // The lock sits on `catalogue` and not in state so that the very next call sees it, without
    // waiting for a render. The plain `setTimeout` is not tied to this component, so the shared
    // lock is released even if the screen unmounts first.
    catalogue.pageSwitchLocked = true;
    setTimeout(() => {
      catalogue.pageSwitchLocked = false;
    }, PAGE_SWITCH_LOCK_MS);
  };
  const onCategoryPress = (page: number) => handleParallaxScroll(true, page);
  const onPageSelected = (e: PageSelectedEvent) => handleParallaxScroll(false, e);

  const openMenuModal = () => setBrowsing({ isMenuModalVisible: true, toolTipStreaksVisible: false });
  const closeMenuModal = () => setBrowsing({ isMenuModalVisible: false });
  // The menu and tooltip are closed before the scene changes, so neither is still open on return.
  // `leave` is defined further down, which works because this runs only from a press, after the
  // render has finished.
  const leaveFor = (scene: 'account' | 'myPractice') => {
    setStatusBarLight();
    setBrowsing({ isMenuModalVisible: false, toolTipStreaksVisible: false });
    leave(() => navigation.navigate(scene));
  };
  const handleAccountSettings = () => leaveFor('account');
  const openPractice = () => leaveFor('myPractice');
  // The menu shows the same header with its own streak pill, and this check makes a press there do
  // nothing instead of opening the tooltip on the page underneath.
  const onStreakPress = () => {
    if (!latestBrowsing.current.isMenuModalVisible) setBrowsing({ toolTipStreaksVisible: true });
  };
  const onTooltipClose = () => setBrowsing({ toolTipStreaksVisible: false });
  // Any index other than 1 is stored as 0, so `tabs` holds only the two values that the type
  // choice in the pager understands.
  const onTabChange = (field: TabField, index: number) => setTabs((t) => ({ ...t, [field]: index === 1 ? 1 : 0 }));
  const onCarouselSnap = (field: CarouselField, index: number) => setCarouselPositions((p) => ({ ...p, [field]: index }));

  // ---------------------------------------------------------------------------
  // Browsing and starting sessions

  const openChildModal = (item: SessionItem) => setBrowsing({ isViewAllModalVisible: false, isChildModalVisible: true, selectedParentSession: item.key });
  const closeChildModal = () => setBrowsing({ isChildModalVisible: false });
  // The list is written to `catalogue` before `setBrowsing`, because the render that call causes
  // is what reads `viewAllSessions`. An unknown key gives an empty list, while an empty type or
  // key leaves the previous list in place.
  const openViewAll = (type: string, key: string) => {
    if (type && key) {
      catalogue.viewAllSessions = (type === 'Tapping' ? catalogue.tappingSessions[key] : catalogue.mindfulnessSessions[key]) ?? [];
    }
    setBrowsing({ isViewAllModalVisible: true });
  };
  const closeViewAllModal = () => setBrowsing({ isViewAllModalVisible: false });

  /** Opens the player; `reopen` after a reload: paused where it was left, and quietly nothing when it cannot play. */
  const openAudioModal = (key: string, title: string, description: string, image: string, type: string, address: string, reopen = false): Promise<void> | undefined => {
    // The type is looked up by key and not taken from the `type` argument; a key absent from the
    // catalogue gives an empty string. It is set before the checks below, so it changes even when
    // the session turns out not to be playable.
    catalogue.currentSessionType = str(catalogue.liveSessions[key]?.profile.sessionType);
    setCurrentSessionType(catalogue.currentSessionType);
    // Has to come before the two alerts: a player restored after a reload passes null to
    // `flow.reopen` and stays quiet, where a tap on the same session would explain why it cannot
    // play.
    if (reopen && (!address || !canPlay(key))) return flow.reopen(null);
    if (!address) {
      facilities.alert('Missing Audio File');
      return;
    }
    if (!canPlay(key)) {
      facilities.alert('This session needs a connection. Download it to listen offline.');
      return;
    }
    const now = latestBrowsing.current;
    const category = now.selectedCategory;
    const sessionCategories = catalogue.liveSessions[key]?.profile.sessionCategory;
    // Inside a category that category wins. From the home page the session's first listed category
    // is used, so a list of A and B gives A, and a session without a list gives an empty string.
    const categoryKey = category ?? (Array.isArray(sessionCategories) ? str(sessionCategories[0]) : '');
    // Read before `closeLists` runs, since it tells the flow that a list was on screen and the
    // player has to wait for it to go. Computed after the close, it could miss the list.
    const listOpen = now.isChildModalVisible || now.isViewAllModalVisible;
    closeLists();
    // Handed over as a callback, so the day is counted and the playback logged when the flow
    // reports a start, not when the session is tapped.
    const onStarted = () => {
      countToday();
      // The store keeps the previous account's profile until this one's arrives: never copy it.
      dispatch(logPlayback(playbackOf(category, { key, title, type }, own)));
    };
    const start = { session: { key, title, description, image, audio: playable(key, address) }, sessionType: type, categoryKey, handOver: listOpen, onStarted };
    // The no-op replaces `onStarted`, so restoring the player after a reload neither logs a second
    // playback nor counts the day through this path. Only reopen calls return a promise.
    if (reopen) return flow.reopen({ ...start, onStarted: () => undefined });
    flow.request(start);
  };

  const viewSession = (item: SessionItem) => {
    const now = latestBrowsing.current;
    // The decision uses the lists' visibility at the moment of the tap. When View All has to give
    // way to the children list, it is closed first and the other opens after HAND_OVER_MS, so the
    // two modals do not overlap.
    const route = routeSession(item, { isChildModalVisible: now.isChildModalVisible, isViewAllModalVisible: now.isViewAllModalVisible });
    if (route.to === 'childModal') {
      if (route.handOver) {
        setBrowsing({ isViewAllModalVisible: false });
        timers.later(HAND_OVER_MS, () => openChildModal(item));
      } else {
        openChildModal(item);
      }
      return;
    }
    // The player adds its own hand-over while a list is still open.
    openAudioModal(item.key, item.title, item.description, item.backgroundImage, item.type, item.audio);
  };

  // ---------------------------------------------------------------------------
  // Explanation video

  const openExplanationModal = () => {
    // Playback stops before the video opens. If the player is on screen it must close first, and
    // the video modal follows after HAND_OVER_MS; otherwise there is nothing to wait for and it
    // opens at once.
    audio.pause();
    if (audio.player.isAudioModalVisible) {
      audio.closeModal();
      timers.later(HAND_OVER_MS, () => setBrowsing({ isExplanationModalVisible: true }));
    } else {
      audio.closeModal();
      setBrowsing({ isExplanationModalVisible: true });
    }
  };
  // `videoLoading` is reset here too, because a video closed while still loading may never report
  // that it has loaded, and the flag would carry over to the next opening.
  const closeExplanationModal = () => setBrowsing({ isExplanationModalVisible: false, videoLoading: false });
  const onVideoLoadStart = () => setBrowsing({ videoLoading: true });
  const onVideoLoaded = () => setBrowsing({ videoLoading: false });

  // ---------------------------------------------------------------------------
  // The web address and browser history: back closes, then returns; a reload finds the page and player

  const anyOverlay = b.isMenuModalVisible || b.isChildModalVisible || b.isViewAllModalVisible || audio.player.isAudioModalVisible || b.isExplanationModalVisible;
  // Takes a description of what is on screen plus the callbacks needed to restore it, and returns
  // `leave`, which `leaveFor` wraps around navigation. The player counts as a place only while its
  // modal is visible, so audio playing behind a closed player gives null for `play`.
  const leave = useDashboardPlaces({
    ready,
    positionsReady: practice.ready && practice.positionsKnown,
    pageIndex: b.parallaxIndex,
    overlay: anyOverlay,
    play: audio.player.isAudioModalVisible ? audio.player.audioCurrentKey : null,
    isShown: () => navigation.currentScene() === 'dashboardRoot',
    closeAll: () => {
      setBrowsing({ isMenuModalVisible: false, isChildModalVisible: false, isViewAllModalVisible: false, isExplanationModalVisible: false, videoLoading: false });
      if (audio.player.isAudioModalVisible) audio.closeModal();
    },
    // Uses the same path as a press, so the page lock and the check for an already selected page
    // apply here as well.
    showPage: (index) => handleParallaxScroll(true, index),
    reopenPlayer: (key) => {
      // The cast adds undefined because a remembered key may no longer be in the catalogue; the
      // flow is then told there is nothing to reopen.
      const doc = catalogue.liveSessions[key] as SessionDoc | undefined;
      return doc ? playDoc(doc, true) : flow.reopen(null);
    },
  });

  // ---------------------------------------------------------------------------
  // Drawing

  const animations = catalogue.animationsEnabled || animationsSupported(facilities.platform, facilities.systemVersion);
  // Written in an effect, not during render. Since the flag is tested first above, a later mount
  // has animations on without asking about the platform again.
  useEffect(() => {
    // once on, never off
    if (animations) catalogue.animationsEnabled = true;
  }, [animations]);
  const player = audio.player;
  const header = useMemo(
    () => ({ firstName: own?.userFirstName, daysActive: own?.userDaysActive, streakHidden: practice.settings.practiceHideStreak }),
    [own?.userFirstName, own?.userDaysActive, practice.settings.practiceHideStreak],
  );
  // This is a context value, so a new object would redraw each consumer. It is rebuilt only when
  // the favourites or `dispatch` change.
  const favourites = useMemo<Favourites>(
    () => ({
      isFavourite: (k) => practice.favourites[k]?.favouriteOn === true,
      // A session with no record counts as not favourite, so its first toggle stores true and the
      // next one stores false.
      toggle: (k, name) => void dispatch(setFavourite(k, name, practice.favourites[k]?.favouriteOn !== true)),
    }),
    [dispatch, practice.favourites],
  );
  // Waits for `ready` because saved positions can arrive before the catalogue, and they mean
  // nothing until they can be matched to sessions in `liveSessions`. The favourites below follow
  // the same rule.
  const resume = useMemo(() => (ready ? continueSession(practice.positions, catalogue.liveSessions) : null), [ready, practice.positions]);
  const favouriteRows = useMemo(() => (ready ? favouriteList(practice.favourites, catalogue.liveSessions) : []), [ready, practice.favourites]);
  // A function declaration and not a constant, so it is hoisted and `reopenPlayer` above can refer
  // to it. It turns a raw session document into `openAudioModal` arguments, with missing fields
  // becoming empty strings; an empty audio field then ends in the missing file alert.
  function playDoc(doc: SessionDoc, reopen = false) {
    const p = doc.profile;
    return openAudioModal(str(p.sessionKey), str(p.sessionName), str(p.sessionDescription), str(p.sessionImageFileExtra), str(p.sessionType), str(p.sessionAudioFileExtra), reopen);
  }
  // The position is saved before the modal closes, while the player still has the session in hand.
  const closePlayer = () => {
    flow.saveNow();
    audio.closeModal();
  };

  // Every hook must stay above this return, since React needs the same hooks in the same order on
  // each render. A failed read matters only here: once the catalogue is ready, the dashboard stays
  // up.
  if (!ready) {
    return <View style={styles.screen}>{content.readFailed ? <ContentReadFailed onRetry={content.read} /> : <DashboardFrame />}</View>;
  }

  const anyModal = b.isMenuModalVisible || b.isChildModalVisible || b.isViewAllModalVisible || player.isAudioModalVisible || b.isExplanationModalVisible;
  const categoryList = categories ?? [];
  // Shared by the home page and the menu. `tooltipVisible` is left out because the two differ on
  // it: the menu always passes false.
  const headerProps = { ...header, onAccountPress: handleAccountSettings, onStreakPress, onTooltipClose, onPracticePress: openPractice };
  // the children and View All lists open sessions the same way
  const sessionListProps = { categoryKey: b.selectedCategory, childSessions: catalogue.childSessions, animationsEnabled: animations, onSessionPress: viewSession };
  // With no parent chosen, or a key not in the catalogue, this is undefined and the list gets a
  // null title and an empty description. `viewAllCategory` behaves the same way, for instance on
  // the home page.
  const parent = b.selectedParentSession ? catalogue.liveSessions[b.selectedParentSession] : undefined;
  const viewAllCategory = b.selectedCategory ? catalogue.liveCategories[b.selectedCategory] : undefined;
  const playing = player.audioCurrentKey ? catalogue.liveSessions[player.audioCurrentKey] : undefined;

  // The array inside Pager must keep home first and the categories in their page order, because a
  // swipe reports only a position. On Android swiping is off, so pages change through presses.
  // IntensityCheck is keyed by its stage, so each stage mounts afresh and no earlier answer is
  // left in its local state.
  return (
    <FavouritesContext.Provider value={favourites}>
      <View style={styles.screen} testID="dashboard">
        <RightColumn
          shown={b.selectedCategory !== null}
          covered={anyModal || flow.intensityStage !== null || flow.resumeOffer !== null || flow.result !== null}
          nowPlaying={player.audioHasFile}
          onMenuPress={openMenuModal}
          onNowPlayingPress={audio.showModal}
        />
        <Pager
          ref={pager}
          page={b.parallaxIndex}
          width={width}
          height={height}
          scrollEnabled={facilities.platform !== 'android'}
          onPageSelected={onPageSelected}
          testID="dashboard-pager"
        >
          {[
            <HomePage
              key="home"
              {...headerProps}
              tooltipVisible={b.toolTipStreaksVisible && !b.isMenuModalVisible}
              categories={categoryList}
              current={b.parallaxIndex === 0}
              audioModalOpen={player.isAudioModalVisible}
              animationsEnabled={animations}
              onCategoryPress={onCategoryPress}
              practiceRows={<PracticeRows resume={resume} favourites={favouriteRows} onPlay={playDoc} />}
            />,
            ...FIXED_CATEGORIES.map((c) => {
              // The type found here picks both the featured sessions and the carousel position.
              // CategoryPage works out the type again from `tab`, so both places must keep 1 as
              // Tapping or the heading and the sessions would disagree.
              const tab = tabs[c.tabField];
              const type = tab === 1 ? 'Tapping' : 'Mindfulness';
              return (
                <CategoryPage
                  key={c.key}
                  fixed={c}
                  profile={catalogue.liveCategories[c.key] ?? {}}
                  current={b.parallaxIndex === c.page}
                  anyModalOpen={anyModal}
                  animationsEnabled={animations}
                  width={width}
                  tab={tab}
                  featured={(type === 'Tapping' ? catalogue.featuredTapping : catalogue.featuredMindfulness)[c.key]}
                  carouselIndex={carouselPositions[c.carouselFields[type]]}
                  childSessions={catalogue.childSessions}
                  onTabChange={onTabChange}
                  onCarouselSnap={onCarouselSnap}
                  onSessionPress={viewSession}
                  onViewAllPress={openViewAll}
                />
              );
            }),
          ]}
        </Pager>
        <Blur shown={anyModal} reduceTransparency={reduceTransparency} />
        <MenuModal
          visible={b.isMenuModalVisible}
          {...headerProps}
          tooltipVisible={false}
          categories={categoryList}
          animationsEnabled={animations}
          onCategoryPress={onCategoryPress}
          onClose={closeMenuModal}
        />
        <SessionListModal
          kind="child"
          visible={b.isChildModalVisible}
          sessions={(b.selectedParentSession && catalogue.childSessions[b.selectedParentSession]) || NO_SESSIONS}
          title={parent ? str(parent.profile.sessionNameParent) : null}
          description={parent ? str(parent.profile.sessionDescriptionParent) : ''}
          {...sessionListProps}
          onClose={closeChildModal}
        />
        <SessionListModal
          kind="viewAll"
          visible={b.isViewAllModalVisible}
          sessions={catalogue.viewAllSessions}
          title={viewAllCategory ? str(viewAllCategory.categoryName) : null}
          description={viewAllCategory ? str(viewAllCategory.categoryDescription) : ''}
          {...sessionListProps}
          onClose={closeViewAllModal}
        />
        <AudioModal
          player={player}
          currentSessionType={currentSessionType}
          animationsEnabled={animations}
          onClose={closePlayer}
          seek={{ position: flow.position, duration: flow.duration, onSeek: flow.seek }}
          onPlay={audio.play}
          onPause={audio.pause}
          onBack={audio.back}
          onForward={audio.forward}
          onWatchVideo={openExplanationModal}
          downloadControl={
            playing ? (
              <DownloadButton requests={downloadRequestsOf(playing.profile, catalogue.childSessions, b.selectedCategory)} color="#ffffff" name={str(playing.profile.sessionName)} />
            ) : null
          }
        />
        <ExplanationModal
          visible={b.isExplanationModalVisible}
          type={currentSessionType}
          videoLoading={b.videoLoading}
          onClose={closeExplanationModal}
          onLoadStart={onVideoLoadStart}
          onLoaded={onVideoLoaded}
        />
        {!anyModal ? <OfflineNote /> : null}
        <IntensityCheck key={flow.intensityStage ?? 'none'} stage={flow.intensityStage} before={flow.intensityBefore} onAnswer={flow.answerIntensity} />
        <ResumeOffer offer={flow.resumeOffer} onChoose={flow.chooseResume} />
        <IntensityResult result={flow.result} onClose={flow.closeResult} />
      </View>
    </FavouritesContext.Provider>
  );
}

/**
 * The loading branch and the full dashboard share this style, so the ground colour stays the same
 * when one replaces the other.
 */
const styles = createStyles({
  screen: { flex: 1, backgroundColor: '#092C78', overflow: 'hidden' },
});
