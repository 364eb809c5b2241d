import type { LimitName } from "@vireloop/domain";
import type { TranslationKey } from "../../i18n";

/** The words that name one of the scheme's limits: its entry in the catalogue, by its name. */
export const limitLabel = (name: LimitName) => `console.limits.${name}` satisfies TranslationKey;
