// The dashboard's horizontal pager: one full-width page per child. It jumps between pages without
// animation; swiping is on where the platform allows it and reports the page it settled on.
import React, { forwardRef, useCallback, useEffect, useImperativeHandle, useLayoutEffect, useRef } from 'react';
import { Platform, ScrollView, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { Inert } from '../../components/dialog';

export interface PagerHandle {
  /** Moves to a page at once, without animation. */
  setPageWithoutAnimation(page: number): void;
}

export interface PageSelectedEvent {
  nativeEvent: { position: number };
}

export interface PagerProps {
  /** The page shown; kept in place when the width changes (a resized browser window). */
  page: number;
  width: number;
  height: number;
  scrollEnabled: boolean;
  onPageSelected(event: PageSelectedEvent): void;
  children: React.ReactNode[];
  testID?: string;
}

// The web has no momentum-end event: a page counts as selected once scrolling has rested this long.
const WEB_SETTLE_MS = 120;

export const Pager = React.memo(
  forwardRef<PagerHandle, PagerProps>(function Pager({ page, width, height, scrollEnabled, onPageSelected, children, testID }, ref) {
    const scroll = useRef<ScrollView>(null);
    const settle = useRef<ReturnType<typeof setTimeout> | null>(null);
    const lastX = useRef(0);

    useImperativeHandle(
      ref,
      () => ({
        setPageWithoutAnimation(page: number) {
          lastX.current = page * width;
          scroll.current?.scrollTo({ x: page * width, y: 0, animated: false });
        },
      }),
      [width],
    );

    const pageRef = useRef(page);
    pageRef.current = page;
    useEffect(() => {
      scroll.current?.scrollTo({ x: pageRef.current * width, y: 0, animated: false });
    }, [width]);

    const report = useCallback(
      (x: number) => {
        if (width <= 0) return;
        onPageSelected({ nativeEvent: { position: Math.round(x / width) } });
      },
      [onPageSelected, width],
    );

    const onMomentumScrollEnd = useCallback((e: NativeSyntheticEvent<NativeScrollEvent>) => report(e.nativeEvent.contentOffset.x), [report]);

    const onScroll = useCallback(
      (e: NativeSyntheticEvent<NativeScrollEvent>) => {
        lastX.current = e.nativeEvent.contentOffset.x;
        if (settle.current) clearTimeout(settle.current);
        settle.current = setTimeout(() => report(lastX.current), WEB_SETTLE_MS);
      },
      [report],
    );

    const web = Platform.OS === 'web';
    // On the web a move to another page takes keyboard focus along to its heading, when focus was
    // on the page left (now out of reach) rather than somewhere else, such as a dialog.
    const shownPage = useRef(page);
    useLayoutEffect(() => {
      if (!web || shownPage.current === page) return;
      shownPage.current = page;
      const root = (scroll.current as unknown as { getScrollableNode?(): HTMLElement } | null)?.getScrollableNode?.();
      const pageElement = root?.firstElementChild?.children[page] as HTMLElement | undefined;
      const active = document.activeElement;
      if (!root || !pageElement || (active && active !== document.body && !root.contains(active))) return;
      const target = pageElement.querySelector<HTMLElement>('[role="heading"]') ?? pageElement;
      if (!target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
      target.focus({ preventScroll: true });
    }, [page, web]);

    return (
      <ScrollView
        ref={scroll}
        testID={testID}
        horizontal
        pagingEnabled
        scrollEnabled={scrollEnabled}
        showsHorizontalScrollIndicator={false}
        bounces={false}
        style={{ width, height }}
        onMomentumScrollEnd={web ? undefined : onMomentumScrollEnd}
        onScroll={web ? onScroll : undefined}
        scrollEventThrottle={web ? 32 : undefined}
        keyboardShouldPersistTaps="handled"
      >
        {/* Only the page shown is there for the keyboard and the screen reader. */}
        {React.Children.map(children, (child, i) => (
          <Inert inert={i !== page} style={{ width, height, overflow: 'hidden' }}>
            {child}
          </Inert>
        ))}
      </ScrollView>
    );
  }),
);
