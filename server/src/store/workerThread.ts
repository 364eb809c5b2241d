import { Worker, type WorkerOptions } from "node:worker_threads";

/**
 * Starts the worker thread whose entry is `entry` beside the module at `from` (its
 * import.meta.url): the compiled file beside the compiled server (scripts/serverBuild.ts), or,
 * running from the sources, the TypeScript file, loaded through tsx's loader (a worker thread on
 * Node 20 does not take the loader of the process that starts it).
 */
export function startWorkerThread(entry: string, from: string, options: WorkerOptions): Worker {
  if (!from.endsWith(".ts")) return new Worker(new URL(`./${entry}.mjs`, from), options);
  const loader = import.meta.resolve("tsx/esm/api");
  const file = new URL(`./${entry}.ts`, from).href;
  const bootstrap = `import(${JSON.stringify(loader)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(file)}); })`;
  return new Worker(bootstrap, { ...options, eval: true });
}
