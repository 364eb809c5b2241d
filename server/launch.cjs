// Starts the compiled server (server/dist/server.mjs, made by `npm run build`).
//
// Sign-ins hash on libuv's thread pool, 4 threads unless UV_THREADPOOL_SIZE says otherwise; it
// is sized once, when first used, and an ES module entry is already read through that pool. This
// file is CommonJS, read synchronously, so the size set here is the one the pool starts with.
process.env.UV_THREADPOOL_SIZE ||= String(require("node:os").availableParallelism());
import("./dist/server.mjs").catch((error) => {
  console.error(error);
  process.exit(1);
});
