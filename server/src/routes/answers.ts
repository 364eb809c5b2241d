import type { TSchema } from "@sinclair/typebox";
import { ErrorBody } from "@vireloop/domain";

/**
 * The answers of a route for its schema: its success under its status, and the error shape for
 * every refusal and fault. Fastify writes each answer through the schema of its status.
 */
export function answers<Success extends TSchema, Status extends 200 | 201 = 200>(
  success: Success,
  status: Status = 200 as Status,
) {
  return { [status]: success, "4xx": ErrorBody, "5xx": ErrorBody } as { [S in Status]: Success } & {
    "4xx": typeof ErrorBody;
    "5xx": typeof ErrorBody;
  };
}

/** The answers of a route that succeeds with 204 and no body. */
export const noContent = {
  204: { type: "null", description: "No content." },
  "4xx": ErrorBody,
  "5xx": ErrorBody,
} as const;

/** The answers of a route that streams a CSV file. */
export const csvFile = {
  200: {
    description: "A CSV file (RFC 4180), one header row.",
    content: { "text/csv": { schema: { type: "string" } } },
  },
  "4xx": ErrorBody,
  "5xx": ErrorBody,
} as const;
