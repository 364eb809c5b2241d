/**
 * Each language by its own name, as its readers look for it whatever language is shown. The build
 * draws these from small typefaces holding only their letters (scripts/fontSubsets.ts).
 */
export const OWN_NAMES = { en: "English", si: "සිංහල", ta: "தமிழ்" } as const;
