/**
 * Rules on what may import what, checked by `npm run lint`.
 * @type {import('dependency-cruiser').IConfiguration}
 */
module.exports = {
  forbidden: [
    {
      name: "no-value-cycle",
      comment:
        "A module of the server that reaches itself again through what it imports at run time: the order in which a cycle's modules load decides what each sees. Imports of types alone are left out.",
      severity: "error",
      from: { path: "^server/src/" },
      to: { circular: true, viaOnly: { dependencyTypesNot: ["type-only"] } },
    },
    {
      name: "no-server-tests-outside",
      comment:
        "The benchmarks and the journeys run the system with server/harness/, never with the server's own tests' support.",
      severity: "error",
      from: { path: "^(bench|e2e)/" },
      to: { path: "^server/test/" },
    },
  ],
  options: {
    doNotFollow: { path: "node_modules" },
    exclude: { path: "(^|/)(node_modules|dist|\\.expo)/" },
    tsPreCompilationDeps: true,
    // The dependency types the rules need, for TypeScript's "import type" among them.
    enhancedResolveOptions: { extensions: [".ts", ".tsx", ".js", ".cjs", ".mjs", ".json"] },
  },
};
