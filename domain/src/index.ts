export * from "./badges";
export * from "./contract";
export * from "./leaderboard";
export * from "./members";
export * from "./points";
export * from "./stream";
export * from "./validationCodes";
export * from "./validators";
