import { queryClient } from "./src/backend/queryClient";

// The read cache forgets an unshown read after minutes, by a timer: a test file's end forgets
// them all, so that no timer holds the test run open.
afterAll(() => queryClient.clear());
