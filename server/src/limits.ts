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
  // Ready result lists kept, across the service: each process keeps the total divided by the number of
  // processes, but at least the minimum.
  listCacheEntries: 500,
  listCacheBytes: 64 * MiB,
  listCacheEntriesMin: 16,
  listCacheBytesMin: 1 * MiB,
  rateLimitWindowMs: 10 * 60 * 1000,
  // Failures per address in the window. Phones of a mobile network share a few public addresses, so
  // this is sized for thousands of users behind one address mistyping now and then, not for one person;
  // successes are not counted. Guessing one account is held back by the account's own delay below.
  rateLimitDefaultMax: 300,
  // Failures an account has in the window before each further attempt on it waits for its turn.
  rateLimitAccountDefaultMax: 30,
  // Entries of the attempt counts kept at most (addresses and accounts together). Live failure counts
  // of accounts are never dropped to make room: past this, an attempt that needs a new entry is refused.
  rateLimitEntries: 100_000,
  // First wait of an account past its free failures, doubled with each further one, up to the maximum.
  rateLimitDelayDefaultMs: 1000,
  rateLimitDelayMaxMs: 30_000,
  // SERVICE_WORKERS by default: one per core, up to this many.
  workersDefaultMax: 8,
  // Password hashing is bounded per process (this and the waiting below): each process's own queue is what
  // keeps its sign-ins prompt, and the service hashes at most workers × scryptConcurrency at once.
  scryptConcurrency: 2,
  // Password work waits in one queue per account, served in turn, so that guesses at one account hold
  // up nobody else: beyond this many waiting for one account, or for one address (sized for a carrier's
  // shared address), or in all, it is refused at once (429).
  scryptWaitingPerAccount: 4,
  scryptWaitingPerAddress: 64,
  scryptWaitingMax: 256,
  // A session ends after this long without use.
  sessionLifetimeMs: 30 * 24 * 60 * 60 * 1000,
  // How often a used session's expiry (and its cookie) is moved on.
  sessionRefreshMs: 24 * 60 * 60 * 1000,
  resetTokenLifetimeMs: 60 * 60 * 1000,
  // Contact messages and enquiries accepted per address and window (a setting raises it for tests):
  // enough for a busy buyer, or a few behind one shared address, not for filling the disk.
  messagesPerAddressDefault: 30,
  messageWindowMs: 60 * 60 * 1000,
  // Entries of the message counts kept at most, oldest first out.
  messageQuotaEntries: 100_000,
  // Saved alerts an account keeps at most: every approval runs every alert.
  alertsPerUser: 50,
} as const;
