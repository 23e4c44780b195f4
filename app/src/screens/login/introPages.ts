// The intro carousel's pages: one per live category (active, release date not after today),
// in the order the categories arrive.

export interface IntroPage {
  key: string;
  title: string;
  description: string;
  image: string | null;
}

type CategoryData = { profile?: Record<string, unknown> | null } | null | undefined;

const text = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v));

/** `today` is the local date as "YYYY-MM-DD"; release dates compare as texts in that form. */
export function buildIntroPages(categories: readonly CategoryData[] | null | undefined, today: string): IntroPage[] {
  if (!Array.isArray(categories)) return [];
  const pages: IntroPage[] = [];
  categories.forEach((category, index) => {
    const p = category?.profile;
    if (!p || typeof p !== 'object') return;
    if (p.categoryStatus !== 'Active') return;
    if (typeof p.categoryReleaseDate !== 'string' || p.categoryReleaseDate > today) return;
    const image = text(p.categoryLoginFileExtra);
    pages.push({
      key: text(p.categoryKey) || `category-${index}`,
      title: text(p.categoryName),
      description: text(p.categoryDescriptionShort),
      image: image || null,
    });
  });
  return pages;
}
