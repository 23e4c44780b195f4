// The five categories the dashboard is wired to. Each owns one pager page (1 to 5; page 0 is home)
// and its own tab and carousel-position fields in the screen state.

import { CategoryKeys, type SessionType } from '../../state/model';

export type { SessionType };
export const SESSION_TYPES: readonly SessionType[] = ['Mindfulness', 'Tapping'];

export interface FixedCategory {
  page: 1 | 2 | 3 | 4 | 5;
  name: string;
  key: string;
  titleTag: string;
  title: string;
  tabField: TabField;
  carouselFields: { Mindfulness: CarouselField; Tapping: CarouselField };
  /** The session field holding the image used while the session is shown in this category. */
  sessionImageField: string;
}

export type TabField = 'selectedAdultsTab' | 'selectedTeensTab' | 'selectedKidsTab' | 'selectedAthletesTab' | 'selectedEducationsTab';

export type CarouselField =
  | 'activeAdultsCarouselMindfulness'
  | 'activeAdultsCarouselTapping'
  | 'activeTeensCarouselMindfulness'
  | 'activeTeensCarouselTapping'
  | 'activeKidsCarouselMindfulness'
  | 'activeKidsCarouselTapping'
  | 'activeAthletesCarouselMindfulness'
  | 'activeAthletesCarouselTapping'
  | 'activeEducationsCarouselMindfulness'
  | 'activeEducationsCarouselTapping';

export const FIXED_CATEGORIES: readonly FixedCategory[] = [
  {
    page: 1,
    name: 'Adults',
    key: CategoryKeys.adults,
    titleTag: 'Halcyra For',
    title: 'Adults',
    tabField: 'selectedAdultsTab',
    carouselFields: { Mindfulness: 'activeAdultsCarouselMindfulness', Tapping: 'activeAdultsCarouselTapping' },
    sessionImageField: 'sessionImageFileAdultsExtra',
  },
  {
    page: 2,
    name: 'Teens',
    key: CategoryKeys.teens,
    titleTag: 'Halcyra For',
    title: 'Teens',
    tabField: 'selectedTeensTab',
    carouselFields: { Mindfulness: 'activeTeensCarouselMindfulness', Tapping: 'activeTeensCarouselTapping' },
    sessionImageField: 'sessionImageFileTeensExtra',
  },
  {
    page: 3,
    name: 'Kids',
    key: CategoryKeys.kids,
    titleTag: 'Halcyra For',
    title: 'Kids',
    tabField: 'selectedKidsTab',
    carouselFields: { Mindfulness: 'activeKidsCarouselMindfulness', Tapping: 'activeKidsCarouselTapping' },
    sessionImageField: 'sessionImageFileKidsExtra',
  },
  {
    page: 4,
    name: 'Athletes',
    key: CategoryKeys.athletes,
    titleTag: 'Halcyra For',
    title: 'Athletes',
    tabField: 'selectedAthletesTab',
    carouselFields: { Mindfulness: 'activeAthletesCarouselMindfulness', Tapping: 'activeAthletesCarouselTapping' },
    sessionImageField: 'sessionImageFileAthletesExtra',
  },
  {
    page: 5,
    name: 'Education',
    key: CategoryKeys.education,
    titleTag: 'Halcyra In',
    title: 'Education',
    tabField: 'selectedEducationsTab',
    carouselFields: { Mindfulness: 'activeEducationsCarouselMindfulness', Tapping: 'activeEducationsCarouselTapping' },
    sessionImageField: 'sessionImageFileEducationExtra',
  },
];

export const FIXED_CATEGORY_KEYS: readonly string[] = FIXED_CATEGORIES.map((c) => c.key);

const byKey = new Map(FIXED_CATEGORIES.map((c) => [c.key, c]));
const byPage = new Map<number, FixedCategory>(FIXED_CATEGORIES.map((c) => [c.page, c]));

export function fixedCategoryByKey(key: string | null | undefined): FixedCategory | undefined {
  return key == null ? undefined : byKey.get(key);
}

export function fixedCategoryByPage(page: number): FixedCategory | undefined {
  return byPage.get(page);
}

/** The pager page of a category key: 1 to 5 for the fixed keys, 0 (home) for any other. */
export function pageOfCategory(key: string | null | undefined): number {
  return fixedCategoryByKey(key)?.page ?? 0;
}

/** Number of pager pages: home plus one per fixed category. */
export const PAGE_COUNT = FIXED_CATEGORIES.length + 1;

/** The pager page a web address names by its lower-case title ("teens"): 0 (home) for none or an unknown name. */
export function pageOfAddressName(name: string | null): number {
  if (!name) return 0;
  return FIXED_CATEGORIES.find((c) => c.title.toLowerCase() === name.toLowerCase())?.page ?? 0;
}
