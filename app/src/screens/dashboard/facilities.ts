// The phone facilities of the dashboard: those the services hand in (tests give recorders), the
// platform's own for the rest.
import { useEffect, useMemo } from 'react';
import { localDateText } from '../../components';
import { showAlert } from '../../platform/alerts';
import { getAudioFacility } from '../../platform/audio';
import { device } from '../../platform/device';
import { keepAwake } from '../../platform/keepAwake';
import { setStatusBarContent } from '../../platform/statusBar';
import { storeReview } from '../../platform/storeReview';
import { useServices } from '../../state/hooks';
import type { Facilities } from '../../state/services';

export type { Facilities };

function platformFacilities(): Facilities {
  return {
    audio: getAudioFacility(),
    alert: (title) => showAlert(title),
    keepAwake,
    storeReview,
    platform: device.platform,
    systemVersion: device.systemVersion,
    setStatusBarLight: () => setStatusBarContent('light'),
    // Reads the clock at each call, so a kept facilities object still gives the new day after
    // midnight.
    today: () => localDateText(new Date()),
  };
}

export function useFacilities(): Facilities {
  const services = useServices();
  // `alert` and `today` are new closures on each build; keeping one object per `services` value
  // stops hooks that depend on them from rerunning at every render.
  return useMemo(() => {
    const own = platformFacilities();
    // Undefined entries are dropped because spreading them would overwrite the platform's own; a
    // null passes and does replace it.
    const given = Object.fromEntries(Object.entries(services).filter(([, v]) => v !== undefined)) as Partial<Facilities>;
    return { ...own, ...given };
  }, [services]);
}

/** Runs functions later unless the component has closed by then; pending ones are dropped at close. */
export function useLater(): { later(ms: number, fn: () => void): void; closed(): boolean } {
  const state = useMemo(() => ({ timers: new Set<ReturnType<typeof setTimeout>>(), closed: false }), []);
  useEffect(() => {
    // The effect can run again on the same state after a cleanup (React's strict mode does this);
    // left true, `closed` would silence every later function.
    state.closed = false;
    return () => {
      state.closed = true;
      for (const t of state.timers) clearTimeout(t);
      state.timers.clear();
    };
  }, [state]);
  // The object must stay the same between renders: useAudioSession has it as an effect dependency,
  // and that effect's cleanup stops the sound.
  return useMemo(
    () => ({
      later(ms: number, fn: () => void) {
        const t = setTimeout(() => {
          state.timers.delete(t);
          if (!state.closed) fn();
        }, ms);
        state.timers.add(t);
      },
      closed: () => state.closed,
    }),
    [state],
  );
}
