import type { en } from "./en";

// The English catalogue types every key: a key it does not hold fails the type check.
declare module "i18next" {
  interface CustomTypeOptions {
    resources: { translation: typeof en };
  }
}
