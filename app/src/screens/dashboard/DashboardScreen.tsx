// The dashboard (scene `dashboardRoot`): keeps the signed-in user's profile live in the store,
// reads the content once, groups it into the run's session catalogue and shows it as a pager of
// six pages (home and the five fixed categories), with the browsing, audio, menu and explanation
// modals on top.
import React from 'react';
import { AccessibilityInfo, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { Collections, userPath } from '../../backend/model';
import { decideStartRoute } from '../login/routing';
import type { Backend, Unsubscribe } from '../../backend/port';
import { Loader } from '../../components/Loader';
import { getCategories, getSessions, getUser, logPlayback, resetSessions } from '../../state/actions';
import { useAppDispatch, useAppSelector, type AppDispatch } from '../../state';
import type { UserCurrentState } from '../../state/reducers/userCurrent';
import { createStyles, fonts } from '../../theme';
import { AudioModal } from './AudioModal';
import { Blur } from './Blur';
import { HAND_OVER_MS, routeSession, type SessionItem } from './browsing';
import {
  animationsSupported,
  catalogue,
  isCatalogueReady,
  updateCatalogue,
  type CategoryDoc,
  type SessionDoc,
} from './catalogue';
import { CategoryPage } from './CategoryPage';
import { defaultDeps, type DashboardDeps } from './deps';
import { ExplanationModal } from './ExplanationModal';
import { FIXED_CATEGORIES, fixedCategoryByPage, type CarouselField, type TabField } from './fixedCategories';
import { HomePage } from './HomePage';
import { mediaAddress } from './media';
import { Gradient } from './Gradient';
import { HOME_COLOURS, MenuModal } from './MenuModal';
import { Pager, type PagerHandle, type PageSelectedEvent } from './Pager';
import { initialPlayerState, playerReducer, progressTimerPeriod, skipTarget, type PlayerEvent, type PlayerState } from './player';
import { RightColumn } from './RightColumn';
import { SessionListModal } from './SessionListModal';
import { ALREADY_REQUESTED_LOG, REVIEW_DELAY_MS, REVIEW_POLL_MS, daysActiveUpdate, decideReview } from './streak';

export const PAGE_SWITCH_LOCK_MS = 300;

type TabState = Record<TabField, number>;

interface ScreenState extends PlayerState, TabState {
  parallaxIndex: number;
  selectedCategory: string | null;
  toolTipStreaksVisible: boolean;
  isMenuModalVisible: boolean;
  isChildModalVisible: boolean;
  isViewAllModalVisible: boolean;
  selectedParentSession: string | null;
  isExplanationModalVisible: boolean;
  videoLoading: boolean;
  /** Mirrors the catalogue's `currentSessionType` so the modals redraw when it changes. */
  currentSessionType: string;
  /** The last category or session read failed or found nothing. */
  contentReadFailed: boolean;
  reduceTransparency: boolean;
}

export interface DashboardProps {
  userCurrent: UserCurrentState;
  categories: CategoryDoc[] | null;
  sessions: SessionDoc[] | null;
  dispatch: AppDispatch;
  width: number;
  height: number;
  deps: DashboardDeps;
}

const str = (v: unknown) => (typeof v === 'string' ? v : '');

function initialState(): ScreenState {
  return {
    ...initialPlayerState,
    parallaxIndex: 0,
    selectedCategory: null,
    selectedAdultsTab: 0,
    selectedTeensTab: 0,
    selectedKidsTab: 0,
    selectedAthletesTab: 0,
    selectedEducationsTab: 0,
    toolTipStreaksVisible: false,
    isMenuModalVisible: false,
    isChildModalVisible: false,
    isViewAllModalVisible: false,
    selectedParentSession: null,
    isExplanationModalVisible: false,
    videoLoading: false,
    currentSessionType: catalogue.currentSessionType,
    contentReadFailed: false,
    reduceTransparency: false,
  };
}

const POSITION_FIELDS: CarouselField[] = FIXED_CATEGORIES.flatMap((c) => [c.carouselFields.Mindfulness, c.carouselFields.Tapping]);

export class Dashboard extends React.Component<DashboardProps, ScreenState> {
  state: ScreenState = initialState();

  private pager = React.createRef<PagerHandle>();
  private stopUserListener: Unsubscribe | null = null;
  private stopAuthWait: Unsubscribe | null = null;
  private subscriptions: Unsubscribe[] = [];
  private reviewPoll: ReturnType<typeof setInterval> | null = null;
  private timers = new Set<ReturnType<typeof setTimeout>>();
  private closed = false;
  /** Counts session starts, so a late failure or hand-over of an older start changes nothing. */
  private startCount = 0;
  /** Remembered carousel positions per category and type. */
  private carouselPositions: Record<CarouselField, number> = Object.fromEntries(POSITION_FIELDS.map((f) => [f, 0])) as Record<
    CarouselField,
    number
  >;

  // ---------------------------------------------------------------------------
  // Lifecycle

  componentDidMount() {
    this.closed = false;
    const { deps } = this.props;
    deps.setStatusBarLight();
    const user = deps.backend.auth.currentUser();
    if (user) {
      this.start(user.uid);
      return;
    }
    // A reloaded page may still be restoring its session: the first report of the sign-in state
    // (given once the restore has settled) decides.
    let decided = false;
    const stop = deps.backend.auth.onAuthStateChanged((signedIn) => {
      if (decided) return;
      decided = true;
      this.stopAuthWait?.();
      this.stopAuthWait = null;
      if (this.closed) return;
      if (signedIn) this.start(signedIn.uid);
      else deps.navigation.reset('login');
    });
    if (decided) stop();
    else this.stopAuthWait = stop;
  }

  private start(uid: string) {
    const { deps } = this.props;
    this.startReviewPoll();
    let firstSnapshot = true;
    this.stopUserListener = deps.backend.db.doc(userPath(uid)).onSnapshot(
      (snapshot) => {
        // A web address can open the dashboard without the login scene's start-up routing: a
        // profile that still needs setting up or a new password goes back there to be routed.
        if (firstSnapshot) {
          firstSnapshot = false;
          if (needsStartUpRouting(snapshot.exists ? snapshot.data()?.profile : undefined)) {
            deps.navigation.reset('login');
            return;
          }
        }
        this.props.dispatch(getUser(snapshot));
      },
      (e) => console.warn(`The profile listener failed: [${e.code}] ${e.message}`),
    );
    this.readContent();
    this.subscriptions.push(deps.audio.onFinishedPlaying(this.onAudioFinished), deps.audio.onFinishedLoading(this.onAudioLoaded));
    AccessibilityInfo.isReduceTransparencyEnabled?.()
      .then((reduce) => !this.closed && reduce && this.setState({ reduceTransparency: true }))
      .catch(() => undefined);
  }

  componentWillUnmount() {
    this.closed = true;
    const { deps } = this.props;
    this.stopAuthWait?.();
    this.stopAuthWait = null;
    this.stopUserListener?.();
    this.stopUserListener = null;
    deps.audio.stop();
    deps.audio.setNowPlaying(null);
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
    this.stopProgressTimer();
    if (this.reviewPoll) clearInterval(this.reviewPoll);
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.props.dispatch(resetSessions());
    deps.keepAwake.deactivate();
  }

  /** Runs `fn` after `ms` unless the dashboard has closed by then. */
  private later(ms: number, fn: () => void) {
    const t = setTimeout(() => {
      this.timers.delete(t);
      if (!this.closed) fn();
    }, ms);
    this.timers.add(t);
  }

  private player(event: PlayerEvent) {
    this.setState((s) => playerReducer(s, event) as ScreenState);
  }

  // ---------------------------------------------------------------------------
  // Content reads

  readContent = () => {
    const { deps, dispatch } = this.props;
    this.setState({ contentReadFailed: false });
    const failed = (what: string) => (e?: { code?: string; message?: string }) => {
      if (e) console.warn(`Reading the ${what} failed: [${e.code ?? 'unknown'}] ${e.message ?? ''}`);
      if (!this.closed) this.setState({ contentReadFailed: true });
    };
    deps.backend.db
      .collection(Collections.categories)
      .orderBy('profile.categoryPriority', 'asc')
      .get()
      .then((snapshot) => {
        dispatch(getCategories(snapshot));
        if (snapshot.size === 0) failed('categories')();
      }, failed('categories'));
    deps.backend.db
      .collection(Collections.sessions)
      .where('profile.sessionStatus', '==', 'Active')
      .get()
      .then((snapshot) => {
        dispatch(getSessions(snapshot));
        if (snapshot.size === 0) failed('sessions')();
      }, failed('sessions'));
  };

  // ---------------------------------------------------------------------------
  // Page switching, menu and account

  handleParallaxScroll = (fromPress: boolean, value: number | PageSelectedEvent) => {
    const page = fromPress ? (value as number) : (value as PageSelectedEvent).nativeEvent.position;
    const key = fixedCategoryByPage(page)?.key ?? null;
    if (key === this.state.selectedCategory || catalogue.pageSwitchLocked) {
      // A swipe that is dropped must not leave the pager on a page the screen does not draw.
      if (!fromPress && page !== this.state.parallaxIndex) this.pager.current?.setPageWithoutAnimation(this.state.parallaxIndex);
      return;
    }
    const target = key === null ? 0 : page;
    this.props.deps.setStatusBarLight();
    this.pager.current?.setPageWithoutAnimation(target);
    this.setState({ isMenuModalVisible: false, parallaxIndex: target, selectedCategory: key, toolTipStreaksVisible: false });
    catalogue.pageSwitchLocked = true;
    setTimeout(() => {
      catalogue.pageSwitchLocked = false;
    }, PAGE_SWITCH_LOCK_MS);
  };

  onCategoryPress = (page: number) => this.handleParallaxScroll(true, page);
  onPageSelected = (e: PageSelectedEvent) => this.handleParallaxScroll(false, e);

  openMenuModal = () => this.setState({ isMenuModalVisible: true, toolTipStreaksVisible: false });
  closeMenuModal = () => this.setState({ isMenuModalVisible: false });

  handleAccountSettings = () => {
    this.props.deps.setStatusBarLight();
    this.setState({ isMenuModalVisible: false, toolTipStreaksVisible: false });
    this.props.deps.navigation.navigate('account');
  };

  onStreakPress = () => {
    if (!this.state.isMenuModalVisible) this.setState({ toolTipStreaksVisible: true });
  };
  onTooltipClose = () => this.setState({ toolTipStreaksVisible: false });

  private handleTab(field: TabField, index: number) {
    this.setState({ [field]: index === 1 ? 1 : 0 } as Pick<ScreenState, TabField>);
  }
  handleAdultsTab = (index: number) => this.handleTab('selectedAdultsTab', index);
  handleTeensTab = (index: number) => this.handleTab('selectedTeensTab', index);
  handleKidsTab = (index: number) => this.handleTab('selectedKidsTab', index);
  handleAthletesTab = (index: number) => this.handleTab('selectedAthletesTab', index);
  handleEducationsTab = (index: number) => this.handleTab('selectedEducationsTab', index);
  private tabHandlers: Record<TabField, (index: number) => void> = {
    selectedAdultsTab: this.handleAdultsTab,
    selectedTeensTab: this.handleTeensTab,
    selectedKidsTab: this.handleKidsTab,
    selectedAthletesTab: this.handleAthletesTab,
    selectedEducationsTab: this.handleEducationsTab,
  };
  onTabChange = (field: TabField, index: number) => this.tabHandlers[field](index);

  onCarouselSnap = (field: CarouselField, index: number) => {
    this.carouselPositions[field] = index;
  };

  // ---------------------------------------------------------------------------
  // Browsing

  viewSession = (item: SessionItem) => {
    const { isChildModalVisible, isViewAllModalVisible } = this.state;
    const route = routeSession(item, { isChildModalVisible, isViewAllModalVisible });
    if (route.to === 'childModal') {
      if (route.handOver) {
        this.setState({ isViewAllModalVisible: false });
        this.later(HAND_OVER_MS, () => this.openChildModal(item));
      } else {
        this.openChildModal(item);
      }
      return;
    }
    // The player adds its own hand-over while a list is still open.
    this.openAudioModal(item.key, item.title, item.description, item.backgroundImage, item.type, item.audio);
  };

  openChildModal = (item: SessionItem) =>
    this.setState({ isViewAllModalVisible: false, isChildModalVisible: true, selectedParentSession: item.key });
  closeChildModal = () => this.setState({ isChildModalVisible: false });

  openViewAll = (type: string, key: string) => {
    if (type && key) {
      catalogue.viewAllSessions = (type === 'Tapping' ? catalogue.tappingSessions[key] : catalogue.mindfulnessSessions[key]) ?? [];
    }
    this.setState({ isViewAllModalVisible: true });
  };
  closeViewAllModal = () => this.setState({ isViewAllModalVisible: false });

  // ---------------------------------------------------------------------------
  // Audio player

  openAudioModal = (key: string, title: string, description: string, image: string, type: string, audio: string) => {
    const { deps, dispatch } = this.props;
    catalogue.currentSessionType = str(catalogue.liveSessions[key]?.profile.sessionType);
    this.setState({ currentSessionType: catalogue.currentSessionType });
    if (!audio) {
      deps.alert('Missing Audio File');
      return;
    }
    this.checkForDaysActive();
    const category = this.state.selectedCategory;
    // The store keeps the previous account's profile until this one's arrives: never copy it.
    const profile = this.ownProfile();
    dispatch(
      logPlayback({
        categoryKey: category ?? '',
        categoryName: str(category ? catalogue.liveCategories[category]?.categoryName : ''),
        sessionKey: key,
        sessionTitle: title,
        sessionType: type,
        userBirthDate: profile?.userBirthDate as string | null | undefined,
        userGender: profile?.userGender as string | null | undefined,
        userOccupation: profile?.userOccupation as string | null | undefined,
        userCountry: profile?.userCountry as string | null | undefined,
        userState: profile?.userState as string | null | undefined,
      }),
    );
    const listOpen = this.state.isChildModalVisible || this.state.isViewAllModalVisible;

    if (key === this.state.audioCurrentKey) {
      if (listOpen) {
        this.setState({ isChildModalVisible: false, isViewAllModalVisible: false });
        this.later(HAND_OVER_MS, () => this.player({ type: 'showModal' }));
      } else {
        this.setState({ isChildModalVisible: false, isViewAllModalVisible: false, isAudioModalVisible: true });
      }
      return;
    }

    const start = ++this.startCount;
    const fail = (e: unknown) => {
      if (start !== this.startCount || this.closed) return;
      console.warn('Starting the audio failed', e instanceof Error ? e.message : e);
      this.startCount++;
      deps.audio.stop();
      deps.audio.setNowPlaying(null);
      this.stopProgressTimer();
      deps.keepAwake.deactivate();
      this.setState({ isChildModalVisible: false, isViewAllModalVisible: false });
      this.player({ type: 'startFailed' });
      deps.alert('Cannot play audio file.');
    };
    try {
      deps.audio.stop();
      deps.audio.play(mediaAddress(audio)).catch(fail);
      this.stopProgressTimer();
      catalogue.progressTimer = setInterval(() => {
        if (this.state.isAudioModalVisible) this.getInfo();
      }, progressTimerPeriod(deps.platform));
      deps.audio.setNowPlaying({ title, artwork: mediaAddress(image) || undefined }, this.remoteCommands);
    } catch (e) {
      fail(e);
      return;
    }
    const show = () => {
      if (start !== this.startCount) return;
      this.player({ type: 'started', key, title, description, background: image });
    };
    if (listOpen) {
      this.setState({ isChildModalVisible: false, isViewAllModalVisible: false });
      this.later(HAND_OVER_MS, show);
    } else {
      show();
    }
  };

  closeAudioModal = () => this.player({ type: 'closeModal' });

  onNowPlayingPress = () => this.player({ type: 'showModal' });

  audioPause = () => {
    this.props.deps.audio.pause();
    this.player({ type: 'paused' });
    this.props.deps.keepAwake.deactivate();
  };

  audioPlay = () => {
    if (!this.state.audioHasFile) return;
    this.props.deps.audio.resume();
    this.player({ type: 'resumed' });
    this.props.deps.keepAwake.activate();
  };

  private skip(direction: 'back' | 'forward') {
    const { audio } = this.props.deps;
    Promise.all([audio.getPosition(), audio.getDuration()])
      .then(([c, d]) => {
        const to = skipTarget(direction, c, d);
        return to === null ? undefined : audio.seek(to);
      })
      .catch((e) => console.warn('Skipping failed', e));
  }
  audioBack = () => this.skip('back');
  audioForward = () => this.skip('forward');

  private remoteCommands = {
    onPlay: () => this.audioPlay(),
    onPause: () => this.audioPause(),
    onSkipBackward: () => this.audioBack(),
    onSkipForward: () => this.audioForward(),
  };

  getInfo = () => {
    if (!this.state.audioPlaying) return;
    const { audio } = this.props.deps;
    Promise.all([audio.getPosition(), audio.getDuration()])
      .then(([position, duration]) => {
        if (!this.closed) this.player({ type: 'progress', position, duration });
      })
      .catch(() => undefined);
  };

  private stopProgressTimer() {
    if (catalogue.progressTimer) clearInterval(catalogue.progressTimer);
    catalogue.progressTimer = null;
  }

  onAudioLoaded = () => {
    if (this.closed) return;
    this.player({ type: 'loaded' });
    if (this.state.audioHasFile && this.state.audioPlaying) this.props.deps.keepAwake.activate();
  };

  onAudioFinished = () => {
    if (this.closed) return;
    this.stopProgressTimer();
    this.player({ type: 'finished' });
    this.props.deps.audio.setNowPlaying(null);
    this.props.deps.keepAwake.deactivate();
  };

  // ---------------------------------------------------------------------------
  // Daily streak and review request

  /** The profile in the store when it is the signed-in account's own; null until it has arrived. */
  private ownProfile(): UserCurrentState | null {
    const { userCurrent, deps } = this.props;
    const uid = deps.backend.auth.currentUser()?.uid;
    return uid && userCurrent.userKey === uid ? userCurrent : null;
  }

  /** Counts today once: the database ignores a second count for a day already written. */
  checkForDaysActive = () => {
    const { deps } = this.props;
    const uid = deps.backend.auth.currentUser()?.uid;
    if (!uid) return;
    // Without this account's profile yet, the day is sent anyway (the database counts it once).
    const update = daysActiveUpdate(this.ownProfile()?.userDaysActiveCheckDate, deps.today(), deps.backend.db.increment(1));
    if (!update) return;
    deps.backend.db
      .doc(userPath(uid))
      .update(update as Parameters<ReturnType<Backend['db']['doc']>['update']>[0])
      .catch((e) => console.warn(`Counting the day failed: [${e?.code}] ${e?.message}`));
  };

  private startReviewPoll() {
    this.reviewPoll = setInterval(() => {
      const user = this.ownProfile();
      const uid = str(user?.userKey);
      if (!user || !uid) return;
      if (this.reviewPoll) clearInterval(this.reviewPoll);
      this.reviewPoll = null;
      this.runReviewRule(uid, user);
    }, REVIEW_POLL_MS);
  }

  private runReviewRule(uid: string, user: UserCurrentState) {
    if (catalogue.reviewChecked) return;
    catalogue.reviewChecked = true;
    const { deps } = this.props;
    const decision = decideReview({
      userAppReviewRequested: user.userAppReviewRequested,
      reviewScheduled: catalogue.reviewScheduled,
      userCreatedDate: user.userCreatedDate,
      now: Date.now(),
    });
    if (decision === 'alreadyRequested') {
      console.log(ALREADY_REQUESTED_LOG);
      return;
    }
    if (decision !== 'schedule') return;
    deps.storeReview
      .isAvailable()
      .then((available) => {
        if (!available) return;
        catalogue.reviewScheduled = true;
        // Not cancelled when the dashboard closes meanwhile.
        setTimeout(() => requestReview(deps, uid), REVIEW_DELAY_MS);
      })
      .catch((e) => console.warn('The review prompt is not available', e));
  }

  // ---------------------------------------------------------------------------
  // Explanation video

  openExplanationModal = () => {
    this.audioPause();
    if (this.state.isAudioModalVisible) {
      this.player({ type: 'closeModal' });
      this.later(HAND_OVER_MS, () => this.setState({ isExplanationModalVisible: true }));
    } else {
      this.setState({ isExplanationModalVisible: true, isAudioModalVisible: false });
    }
  };
  closeExplanationModal = () => this.setState({ isExplanationModalVisible: false, videoLoading: false });
  onVideoLoadStart = () => this.setState({ videoLoading: true });
  onVideoLoaded = () => this.setState({ videoLoading: false });

  // ---------------------------------------------------------------------------
  // Drawing

  private showLoading() {
    return <Loader />;
  }

  private showReadFailure() {
    return (
      <View style={styles.failure} testID="dashboard-read-failed">
        {/* The loader's ground without its spinner: nothing is loading any more. */}
        <Gradient colors={HOME_COLOURS} style={StyleSheet.absoluteFill} />
        <View style={styles.failureBox}>
          <Text style={styles.failureText}>The sessions could not be loaded. Check your connection and try again.</Text>
          <Pressable onPress={this.readContent} style={styles.retry} testID="dashboard-try-again" accessibilityRole="button" accessibilityLabel="Try Again">
            <Text style={styles.retryText}>Try Again</Text>
          </Pressable>
        </View>
      </View>
    );
  }

  render() {
    const { userCurrent, categories, sessions, deps, width, height } = this.props;
    const s = this.state;
    updateCatalogue(catalogue, categories, sessions, deps.today());
    if (!isCatalogueReady(catalogue)) {
      return <View style={styles.screen}>{s.contentReadFailed ? this.showReadFailure() : this.showLoading()}</View>;
    }
    if (animationsSupported(deps.platform, deps.systemVersion)) catalogue.animationsEnabled = true;
    const animations = catalogue.animationsEnabled;
    // The first ready drawing of a run shows the loader over the screen while the profile loads.
    const userLoader = !catalogue.readyDrawn && userCurrent.isUserLoading === true;
    catalogue.readyDrawn = true;

    const anyModal = s.isMenuModalVisible || s.isChildModalVisible || s.isViewAllModalVisible || s.isAudioModalVisible || s.isExplanationModalVisible;
    const categoryList = categories ?? [];
    // Another account's profile may still be in the store just after a change of account.
    const own = this.ownProfile();
    const header = {
      firstName: own?.userFirstName,
      daysActive: own?.userDaysActive,
      onAccountPress: this.handleAccountSettings,
      onStreakPress: this.onStreakPress,
      onTooltipClose: this.onTooltipClose,
    };
    const parent = s.selectedParentSession ? catalogue.liveSessions[s.selectedParentSession] : undefined;
    const viewAllCategory = s.selectedCategory ? catalogue.liveCategories[s.selectedCategory] : undefined;

    return (
      <View style={styles.screen} testID="dashboard">
        <Pager ref={this.pager} page={s.parallaxIndex} width={width} height={height} scrollEnabled={deps.platform !== 'android'} onPageSelected={this.onPageSelected} testID="dashboard-pager">
          {[
            <HomePage
              key="home"
              {...header}
              tooltipVisible={s.toolTipStreaksVisible && !s.isMenuModalVisible}
              categories={categoryList}
              current={s.parallaxIndex === 0}
              audioModalOpen={s.isAudioModalVisible}
              animationsEnabled={animations}
              onCategoryPress={this.onCategoryPress}
            />,
            ...FIXED_CATEGORIES.map((c) => {
              const tab = s[c.tabField];
              const type = tab === 1 ? 'Tapping' : 'Mindfulness';
              return (
                <CategoryPage
                  key={c.key}
                  fixed={c}
                  profile={catalogue.liveCategories[c.key] ?? {}}
                  current={s.parallaxIndex === c.page}
                  anyModalOpen={anyModal}
                  animationsEnabled={animations}
                  width={width}
                  tab={tab}
                  featured={(type === 'Tapping' ? catalogue.featuredTapping : catalogue.featuredMindfulness)[c.key]}
                  carouselIndex={this.carouselPositions[c.carouselFields[type]]}
                  childSessions={catalogue.childSessions}
                  onTabChange={this.onTabChange}
                  onCarouselSnap={this.onCarouselSnap}
                  onSessionPress={this.viewSession}
                  onViewAllPress={this.openViewAll}
                />
              );
            }),
          ]}
        </Pager>
        {!anyModal ? (
          <RightColumn shown={s.selectedCategory !== null} nowPlaying={s.audioHasFile} onMenuPress={this.openMenuModal} onNowPlayingPress={this.onNowPlayingPress} />
        ) : null}
        <Blur shown={anyModal} reduceTransparency={s.reduceTransparency} />
        <MenuModal
          visible={s.isMenuModalVisible}
          {...header}
          tooltipVisible={false}
          categories={categoryList}
          animationsEnabled={animations}
          onCategoryPress={this.onCategoryPress}
          onClose={this.closeMenuModal}
        />
        <SessionListModal
          kind="child"
          visible={s.isChildModalVisible}
          sessions={(s.selectedParentSession && catalogue.childSessions[s.selectedParentSession]) || EMPTY}
          title={parent ? str(parent.profile.sessionNameParent) : null}
          description={parent ? str(parent.profile.sessionDescriptionParent) : ''}
          categoryKey={s.selectedCategory}
          childSessions={catalogue.childSessions}
          animationsEnabled={animations}
          onSessionPress={this.viewSession}
          onClose={this.closeChildModal}
        />
        <SessionListModal
          kind="viewAll"
          visible={s.isViewAllModalVisible}
          sessions={catalogue.viewAllSessions}
          title={viewAllCategory?.categoryName ? str(viewAllCategory.categoryName) : null}
          description={viewAllCategory ? str(viewAllCategory.categoryDescription) : ''}
          categoryKey={s.selectedCategory}
          childSessions={catalogue.childSessions}
          animationsEnabled={animations}
          onSessionPress={this.viewSession}
          onClose={this.closeViewAllModal}
        />
        <AudioModal
          player={this.playerFields()}
          currentSessionType={s.currentSessionType}
          animationsEnabled={animations}
          onClose={this.closeAudioModal}
          onPlay={this.audioPlay}
          onPause={this.audioPause}
          onBack={this.audioBack}
          onForward={this.audioForward}
          onWatchVideo={this.openExplanationModal}
        />
        <ExplanationModal
          visible={s.isExplanationModalVisible}
          type={s.currentSessionType}
          videoLoading={s.videoLoading}
          onClose={this.closeExplanationModal}
          onLoadStart={this.onVideoLoadStart}
          onLoaded={this.onVideoLoaded}
        />
        {userLoader ? this.showLoading() : null}
      </View>
    );
  }

  // The audio modal redraws only when a player field changes.
  private lastPlayer: PlayerState = initialPlayerState;
  private playerFields(): PlayerState {
    const s = this.state;
    const p = this.lastPlayer;
    const keys = Object.keys(initialPlayerState) as (keyof PlayerState)[];
    if (keys.every((k) => p[k] === s[k])) return p;
    const next = Object.fromEntries(keys.map((k) => [k, s[k]])) as unknown as PlayerState;
    this.lastPlayer = next;
    return next;
  }
}

const EMPTY: SessionDoc[] = [];

function requestReview(deps: DashboardDeps, uid: string) {
  const ref = deps.backend.db.doc(userPath(uid));
  const write = (profile: Record<string, string | number | boolean>) =>
    ref.set({ profile }, { merge: true }).catch((e) => console.warn(`Recording the review request failed: [${e?.code}] ${e?.message}`));
  deps.storeReview.request().then(
    () => write({ userAppReviewRequested: true, userAppReviewRequestedDate: deps.today(), userModifiedDate: Date.now() }),
    (e) => {
      console.warn('The review request failed', e);
      return write({ userAppReviewRequested: false, userAppReviewRequestedDate: '', userModifiedDate: Date.now() });
    },
  );
}

export interface DashboardScreenProps {
  /** Replaces the platform facilities (tests). */
  deps?: Partial<DashboardDeps>;
  ref?: React.Ref<Dashboard>;
}

export default function DashboardScreen({ deps, ref }: DashboardScreenProps) {
  const dispatch = useAppDispatch();
  const userCurrent = useAppSelector((state) => state.userCurrent);
  const categories = useAppSelector((state) => state.categories.categories) as CategoryDoc[] | null;
  const sessions = useAppSelector((state) => state.sessions.sessions) as SessionDoc[] | null;
  const { width, height } = useWindowDimensions();
  const merged = React.useMemo(() => ({ ...defaultDeps(), ...deps }), [deps]);
  return (
    <Dashboard ref={ref} userCurrent={userCurrent} categories={categories} sessions={sessions} dispatch={dispatch} width={width} height={height} deps={merged} />
  );
}


const styles = createStyles({
  screen: { flex: 1, backgroundColor: '#092C78', overflow: 'hidden' },
  failure: { flex: 1 },
  failureBox: {
    position: 'absolute',
    left: 30,
    right: 30,
    top: '40%',
    zIndex: 1001,
    elevation: 1001,
    alignItems: 'center',
    padding: 20,
    borderRadius: '$containerRadius',
    backgroundColor: 'rgba(0,0,0,0.35)',
  },
  failureText: { color: '$white', fontFamily: fonts.OpenSans, fontSize: '$fontRegular', lineHeight: '$fontRegularLineHeight', textAlign: 'center' },
  retry: { marginTop: 15, paddingHorizontal: 24, paddingVertical: 10, borderRadius: '$buttonRadius', backgroundColor: '$white' },
  retryText: { color: '$black', fontFamily: fonts.OpenSansBold, fontSize: '$fontRegular', lineHeight: '$fontRegularLineHeight' },
});

/** A profile the login scene's routing would not send to the dashboard (missing, set-up or reset asked). */
function needsStartUpRouting(profile: unknown): boolean {
  if (!profile || typeof profile !== 'object') return true;
  const route = decideStartRoute(profile as Record<string, unknown>);
  return route.kind === 'createProfile' || (route.kind === 'reset' && route.scene === 'userForceResetPassword');
}
