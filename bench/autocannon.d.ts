/**
 * Describes a load run to TypeScript and holds no runtime code: the default export takes Options,
 * of which only url is required, and promises a Result that sets throughput and latency beside
 * separate counts of non-2xx answers, errors and timeouts.
 */
declare module "autocannon" {
  interface Result {
    requests: { average: number; mean: number; total: number };
    latency: { p50: number; p99: number; average: number };
    non2xx: number;
    errors: number;
    timeouts: number;
  }
  interface Options {
    url: string;
    connections?: number;
    duration?: number;
    amount?: number;
    method?: string;
    headers?: Record<string, string>;
    body?: string;
    setupClient?: (client: {
      setBody(body: string): void;
      setHeaders(headers: Record<string, string>): void;
    }) => void;
    requests?: {
      method?: string;
      path?: string;
      headers?: Record<string, string>;
      body?: string;
      setupRequest?: (request: Record<string, unknown>) => Record<string, unknown>;
    }[];
  }
  function autocannon(options: Options): Promise<Result>;
  export default autocannon;
}
