/*
 * Checks that the explanation video follows the screen width up to 350.
 */
import { explanationVideoWidth } from '../ExplanationModal';

test.each([
  [320, 320],
  [350, 350],
  [390, 350],
])('on a screen %i wide the explanation video is %i wide', (screen, video) => {
  expect(explanationVideoWidth(screen)).toBe(video);
});
