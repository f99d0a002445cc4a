// Every size and count limit of the service, in one place.
const MiB = 1024 * 1024;

export const limits = {
  bodyDefault: 1 * MiB,
  bodyListing: 64 * MiB,
  photoBytesMax: 12 * MiB,
  photosMin: 5,
  photosMax: 30,
  shortText: 200,
  email: 254,
  longText: 20_000,
  password: 200,
  passwordMin: 6,
  idListMax: 100,
  // More pairs than any form of the app has, by far.
  formFieldsMax: 1000,
  // Listing uploads being received or stored at once, across the service; more wait for a retry.
  uploadsInFlight: 4,
  uploadRetryAfterSeconds: 5,
  searchResultsMax: 500,
  // A price range holding fewer listings than this may be walked itself when the results go in date
  // order; a wider one is sifted on the walk by date.
  priceCountMax: 4_000,
  // Listings with the chosen features up to which the other criteria are counted among them exactly
  // (an index-only walk of at most this many entries) before a search chooses its index.
  featureSiftMax: 200_000,
  // Searches run on threads of their own, this many per process, so that a slow one holds up no other
  // request; at most searchWaitingMax more wait for a thread, further ones are answered busy at once.
  searchThreads: 2,
  searchWaitingMax: 16,
  // A search not answered within this time (waiting included) gets the refusal, with 503 and
  // Retry-After, instead of holding its client; its late result is still kept as a ready list.
  searchBudgetMs: 80,
  searchRetryAfterSeconds: 2,
  // Ready result lists kept, across the service: each process keeps the total divided by the number of
  // processes, but at least the minimum.
  listCacheEntries: 500,
  listCacheBytes: 64 * MiB,
  listCacheEntriesMin: 16,
  listCacheBytesMin: 1 * MiB,
  rateLimitWindowMs: 10 * 60 * 1000,
  rateLimitDefaultMax: 30,
  // Entries of the attempt counts kept at most (addresses and accounts together).
  rateLimitEntries: 100_000,
  // First wait of an account past its free failures, doubled with each further one, up to the maximum.
  rateLimitDelayDefaultMs: 1000,
  rateLimitDelayMaxMs: 30_000,
  // SERVICE_WORKERS by default: one per core, up to this many.
  workersDefaultMax: 8,
  // Password hashing is bounded per process (this and the waiting below): each process's own queue is what
  // keeps its sign-ins prompt, and the service hashes at most workers × scryptConcurrency at once.
  scryptConcurrency: 2,
  // Password work waiting beyond this is refused at once (429), so that a burst of it cannot hold up
  // every sign-in.
  scryptWaitingMax: 8,
  // A session ends after this long without use.
  sessionLifetimeMs: 30 * 24 * 60 * 60 * 1000,
  // How often a used session's expiry (and its cookie) is moved on.
  sessionRefreshMs: 24 * 60 * 60 * 1000,
  resetTokenLifetimeMs: 60 * 60 * 1000,
} as const;
