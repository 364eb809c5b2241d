import { validationProblem } from "@vireloop/domain";
import { t } from "./index";

/**
 * A validator's message (from the app's own check or the server's `fields`) in the shown
 * language; a text that is no validator message is shown as it came.
 */
export function translatedMessage(message: string | undefined): string | undefined {
  const problem = validationProblem(message);
  if (!problem) return message;
  return t(`validation.${problem.code}`, problem.params);
}
