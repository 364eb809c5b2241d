// Phones load one bundle with everything in it: no shared file to fetch (see sharedChunk.web.ts).
export {};
