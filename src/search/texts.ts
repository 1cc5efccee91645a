/** The search's own words, Arabic as a reader writes it. */

const plural = new Intl.PluralRules("ar");
const NONE = "لا توجد نتائج";

/** The count of results, its noun agreeing with the number as Arabic grammar has it. */
const COUNT: Readonly<Record<Intl.LDMLPluralRule, (n: number) => string>> = {
  zero: () => NONE,
  one: () => "نتيجة واحدة",
  two: () => "نتيجتان",
  // 3 to 10, and the same past each hundred: the plural.
  few: (n) => `${n} نتائج`,
  // 11 to 99, and past each hundred: the singular, as after 100 and above.
  many: (n) => `${n} نتيجة`,
  other: (n) => `${n} نتيجة`,
};

export const TEXTS = {
  count: (n: number): string => COUNT[plural.select(n)](n),
  none: NONE,
  /** Under the field while the query has fewer letters than a search needs. */
  tooShort: "اكتب حرفين أو أكثر",
  page: (n: number) => `الصفحة ${n}`,
} as const;
