import { GRADIENT_END, GRADIENT_START, gradientColorsAt } from '../components/AnimatedGradient';
import { gradientAngle, PHONE_BOX } from '../platform/gradient/angle';
import { styleVariables } from '../theme/variables';
import { leafScene, scenes, screenSceneKeys, type SceneKey } from './scenes';

/** The login scene's gradient colours. */
export const LOGIN_GRADIENT = ['#7FB462', '#568F95'];

/** The widest the app draws on the web: a phone's width; wider windows show the scene's backdrop beside it. */
export const COLUMN_WIDTH = 440;
/** The bar over scenes that show one, and the plain scene background below it. */
export const BAR_BACKGROUND = styleVariables.$black;
export const SCENE_BACKGROUND = styleVariables.$borderLightGrey;
/** The web's default height of the scenes' bar. */
export const BAR_HEIGHT = 64;

/** The scenes that draw a background of their own rather than the plain one. */
const OWN_BACKGROUNDS: Partial<Record<SceneKey, string>> = {
  dashboardRoot: '#092C78',
  accountRoot: styleVariables.$black,
};

export interface SceneBackdrop {
  color: string;
  /** A CSS background image drawn over the colour (the login scene's gradient). */
  image?: string;
  bar: boolean;
}

/** The login gradient's first colours, at a phone's proportions. */
export const loginBackdrop = `linear-gradient(${gradientAngle(PHONE_BOX, GRADIENT_START, GRADIENT_END)}deg, ${gradientColorsAt(LOGIN_GRADIENT, 0).join(', ')})`;

/** What a scene shows before its content: its background and whether a bar runs across its top. */
export function sceneBackdrop(key: SceneKey): SceneBackdrop {
  const leaf = leafScene(key);
  if (leaf === 'login') return { color: LOGIN_GRADIENT[1], image: loginBackdrop, bar: false };
  return { color: OWN_BACKGROUNDS[leaf] ?? SCENE_BACKGROUND, bar: scenes[leaf].bar !== 'hidden' };
}

/** Every scene's web address ("/sessions") with its backdrop: the page draws it before the app runs. */
export function backdropsByAddress(): Record<string, SceneBackdrop> {
  const out: Record<string, SceneBackdrop> = {};
  for (const key of screenSceneKeys) {
    // a scene's optional parts ("sessions/:page?") are left out: its own address is the bare one
    const p = scenes[key].path?.replace(/\/:[^/]+\?$/, '');
    if (p !== undefined) out[`/${p}`.replace(/\/+$/, '') || '/'] = sceneBackdrop(key);
  }
  return out;
}
