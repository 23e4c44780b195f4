// Fixed texts of the information screens.

export const ABOUT_HEADING = 'About Halcyra';

/**
 * Each entry becomes one text block on the about screen, in this order. Long entries are joined
 * with +, so the space before a closing quote is needed: without it "relaxation. " and "Parents"
 * would run together. The screen's test expects exactly ten entries, each mentioning Halcyra,
 * mindfulness or tapping, so adding or removing one means changing that count too.
 */
export const ABOUT_PARAGRAPHS: readonly string[] = [
  'Halcyra is one app that combines Mindfulness and Tapping exercises for positive mental health and relaxation. ' +
    'Parents, classroom teachers, athletes, coaches and workplaces use its guided exercises to help reduce stress, ' +
    'difficult emotions and limiting beliefs.',
  'Halcyra brings together two powerful wellness tools: Mindfulness and Tapping.',
  'Regular mindfulness practice can improve focus and attention, lower stress, and build social and emotional ' +
    'intelligence and self-regulation. Halcyra offers mindfulness exercises for breath awareness, body relaxation, ' +
    'working through difficult emotions and building a positive mindset, as well as a daily focus and relaxation exercise.',
  'Tapping means gently tapping on points of the face and body while you name what you feel. It uses many of the ' +
    'points known from acupuncture, without needles, and is also called the Emotional Freedom Technique (EFT). ' +
    'Halcyra\u2019s tapping exercises include \u201CLetting Go of Worry\u201D, \u201CCalm Before the Game\u201D and ' +
    '\u201CI Am Enough\u201D. Tapping is used more and more as a tool for building resilience.',
  'Halcyra has 5 categories: for kids, athletes, teens, adults and classroom use.',
  'Halcyra Kids helps children calm big feelings, settle down for sleep and feel good about who they are.',
  'Halcyra Education brings short exercises into the classroom that help students settle after breaks, focus on ' + 'their work and handle test nerves.',
  'Halcyra Athletes helps players and coaches manage pressure, let go of mistakes and compete with confidence.',
  'Halcyra Teens and Halcyra Adults address the stress of school, work and relationships, anxious thoughts and ' +
    'difficult emotions, and help build self-esteem and restful sleep.',
  'New content is added regularly. We hope Halcyra becomes a wellness tool you turn to every day.',
];

/**
 * The screen test spells this heading out in full, so a change here has to be made there as well.
 */
export const BOOK_HEADING = 'Tovalune! A Story of Mindfulness';

/**
 * One string and therefore one paragraph on the screen; the pieces are split only in the source,
 * and each but the last ends in a space.
 */
export const BOOK_BLURB =
  'Tovalune\u2019s thoughts race like the wind over the hills. When worries come, her tummy feels tight and her ' +
  'heart beats fast. One quiet evening her grandmother shows her how to listen to her breath. Tovalune learns to ' +
  'notice her feelings without being swept away by them. Step by step, she finds a calm place inside herself. ' +
  'Join Tovalune and discover that calm is always just one breath away.';

/**
 * Also read out as part of the button's accessibility label, "Learn More: Book a Presentation".
 */
export const PRESENTATION_HEADING = 'Book a Presentation';
export const ONE_ON_ONE_HEADING = 'One-on-one Sessions';
/**
 * Shared button title of the book screen and ServicePage; their accessibility labels write the
 * words out separately and do not follow a change here.
 */
export const LEARN_MORE = 'Learn More';
