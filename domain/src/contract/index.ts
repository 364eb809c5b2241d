/**
 * Request and response bodies of the HTTP API between the app and the server, each defined once
 * as a JSON schema (TypeBox) with its type derived from it. The server validates requests and
 * writes answers with these schemas and publishes them as its OpenAPI document; the app checks
 * what it reads against them. Field names inside documents are the stored names, spelt exactly
 * (`lccation` included).
 *
 * A response schema is also how the server writes the answer: a property it does not name is left
 * out, so each one names every property the route sends.
 *
 * One file per resource; this one gathers them.
 */
export * from "./accounts";
export * from "./admin";
export { ErrorBody, ErrorCode, HealthPart, HealthResponse, PageQuery, Replication } from "./common";
export * from "./handIns";
export * from "./lifecycle";
export * from "./members";
export * from "./redemptions";
export * from "./scheme";
export * from "./sms";
export * from "./tallies";
export * from "./users";
