// The web has no native animation driver: every Animated animation runs on the JS driver there.
// Libraries that ask for the native driver unconditionally (the dashboard's segmented control)
// are given the JS driver here, once, instead of a warning at every animation they start.
import { Animated } from 'react-native';

type Config = { useNativeDriver?: boolean };
type Starter = (value: never, config: Config) => Animated.CompositeAnimation;

const onJsDriver =
  (start: Starter): Starter =>
  (value, config) =>
    start(value, { ...config, useNativeDriver: false });

const animated = Animated as unknown as Record<'timing' | 'spring' | 'decay', Starter> & { event: (mapping: unknown, config?: Config) => unknown };
animated.timing = onJsDriver(animated.timing);
animated.spring = onJsDriver(animated.spring);
animated.decay = onJsDriver(animated.decay);
const event = animated.event;
animated.event = (mapping, config) => event(mapping, { ...config, useNativeDriver: false });
