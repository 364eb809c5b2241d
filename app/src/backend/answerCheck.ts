import type { Static } from "@sinclair/typebox";
import type { ANSWER_SCHEMAS } from "./answerSchemas";

/** The name of a schema of something the app reads from the server. */
export type AnswerName = keyof typeof ANSWER_SCHEMAS;
/** What an answer of that schema holds. */
export type Answer<Name extends AnswerName> = Static<(typeof ANSWER_SCHEMAS)[Name]>;

/** Whether a value has the named schema's shape. */
export type ShapeCheck = <Name extends AnswerName>(name: Name, value: unknown) => value is Answer<Name>;

let loading: Promise<ShapeCheck> | undefined;

/**
 * The checker of the server's answers, loaded the first time one is checked: the schemas and
 * TypeBox are not part of the sign-in screen's first load. A failed load is tried again next time.
 */
export function answerCheck(): Promise<ShapeCheck> {
  loading ??= import("./answerSchemas").then(
    (module) => module.hasShape as ShapeCheck,
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}
