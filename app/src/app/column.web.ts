// On the web the app is a column no wider than a phone, centred in the window. The views that size
// themselves by the window (carousels, sheets, headers) see the column's width, from the first
// read on: this runs before any of them does.
import { Dimensions, type ScaledSize } from 'react-native';
import { COLUMN_WIDTH } from './sceneBackdrops';

type Sizes = { window: ScaledSize; screen: ScaledSize };
type Handler = (sizes: Sizes) => void;

const narrow = (w: ScaledSize): ScaledSize => (w.width > COLUMN_WIDTH ? { ...w, width: COLUMN_WIDTH } : w);
const original = {
  get: Dimensions.get.bind(Dimensions),
  add: Dimensions.addEventListener.bind(Dimensions),
  remove: (Dimensions as unknown as { removeEventListener: (type: string, h: Handler) => void }).removeEventListener.bind(Dimensions),
};
const wrapped = new Map<Handler, Handler>();

Dimensions.get = (dimension: 'window' | 'screen') => (dimension === 'window' ? narrow(original.get('window')) : original.get(dimension));
Dimensions.addEventListener = (type: 'change', handler: Handler) => {
  const w: Handler = (sizes) => handler({ ...sizes, window: narrow(sizes.window) });
  wrapped.set(handler, w);
  return original.add(type, w);
};
(Dimensions as unknown as { removeEventListener: (type: string, h: Handler) => void }).removeEventListener = (type, handler) => {
  original.remove(type, wrapped.get(handler) ?? handler);
  wrapped.delete(handler);
};
