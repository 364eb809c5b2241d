import { fieldCode } from "@vireloop/domain/refusalCodes";
import { validationProblem } from "@vireloop/domain/validationCodes";
import type { TOptions } from "i18next";
import { t } from "./index";

/**
 * A validator's message (from the app's own check or the server's `fields`), or another message
 * of a field the server refused, in the shown language; a text of no code is shown as it came.
 */
export function translatedMessage(message: string | undefined): string | undefined {
  const problem = validationProblem(message);
  if (!problem) {
    const refused = message ? fieldCode(message) : undefined;
    return refused ? t(`fieldRefusal.${refused.code}` as never, refused.params ?? {}) : message;
  }
  // The values the domain read from the message fill the text's placeholders.
  const values: TOptions = problem.params;
  return t(`validation.${problem.code}` as const, values);
}
