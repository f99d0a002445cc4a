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
  // Listing uploads being received or stored at once, across the service, are bounded by memory: half
  // of the machine's, each upload counted at its worst case (the 64 MiB body as text, its parsed form and
  // the decoded photos, 256 MiB in all), within the bounds below. More wait for a retry.
  uploadMemoryShare: 0.5,
  uploadMemoryEach: 256 * MiB,
  uploadsInFlightMin: 4,
  uploadsInFlightMax: 64,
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
  // Retry-After, instead of holding its client; its late result is still kept in the list cache.
  searchBudgetMs: 80,
  searchRetryAfterSeconds: 2,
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
  // Characters of a contact message: a long letter in any script.
  contactMessage: 20_000,
  // Contact messages and enquiries accepted per address and window (a setting raises it for tests):
  // enough for a busy buyer, or a few behind one shared address, not for filling the disk.
  messagesPerAddressDefault: 30,
  messageWindowMs: 60 * 60 * 1000,
  // Entries of the message counts kept at most, oldest first out.
  messageQuotaEntries: 100_000,
  // Saved alerts an account keeps at most: every approval runs every alert.
  alertsPerUser: 50,

  // Slow clients. An ordinary form is small and the app gives up on it after 30 s; a listing upload has the
  // app's 180 s, and below the minimum rate (after a grace for a radio waking up) not even five camera
  // photos would arrive in that time, so such a body only holds a slot.
  bodyTimeoutMs: 30_000,
  uploadBodyTimeoutMs: 180_000,
  uploadMinBytesPerSecond: 8 * 1024,
  uploadRateGraceMs: 10_000,
  // No byte either way for this long ends a connection: above the longest photo work of an upload.
  connectionIdleMs: 120_000,
  // Connections held at once per client address, in each process.
  connectionsPerAddress: 64,

  // Photos: a phone photo never comes near these; decoding cost grows with pixels times scans.
  photoPixelsMax: 24_000_000,
  photoScansMax: 32,
  photoDecodeBudgetMs: 5000,
  // Long side of the stored full picture: sharp on any phone screen, a fraction of a 49 MP original.
  photoLongSideMax: 2560,
  // Far longer than any upload takes from storing its pictures in an object store to recording them.
  photoSweepGraceMs: 60 * 60 * 1000,
  // The photo store's upkeep runs in the background, by the holder of a lease in the database that each
  // page renews: a process that dies hands it on after this long.
  upkeepLeaseMs: 60_000,
  // How often each process looks whether a pass is due and its lease free, and how long after the start
  // it looks first (the start itself never waits for the store).
  upkeepCheckMs: 60_000,
  upkeepFirstMs: 5_000,
  // A pass through the whole store starts this long after the last one ended.
  upkeepIntervalMs: 6 * 60 * 60 * 1000,
  // Connections each service process keeps to PostgreSQL (SERVICE_DATABASE_POOL): requests beyond wait
  // for one. With the searches' 3 and the listener each process holds pool + 4, and every process of every
  // machine has to fit the server's max_connections less its reserved ones: 6 lets 8 processes (80) or
  // 3 machines of 3 (90) fit PostgreSQL's default of 100 less 3.
  databasePoolDefault: 6,
  // A request that finds the database unable to take a connection (restarting, every connection taken)
  // asks again for this long before it is answered 503; a restart takes well under a second.
  databaseReconnectWaitMs: 3000,
  // A request waits this long at most for a connection of its process's pool to come free.
  databaseWaitMs: 10_000,
  // A search statement on PostgreSQL is stopped after this long: its asker had the refusal long before
  // (searchBudgetMs), and a connection it held would be missing to the others.
  searchStatementMs: 2000,
  // A replica further behind the primary than this (SERVICE_REPLICA_MAX_LAG_MS) serves no reads until it
  // catches up.
  replicaMaxLagMsDefault: 2000,
  // How often each process looks at each replica (in recovery, how far replayed) and at the primary's
  // position; a look not answered within its time leaves the replica out: a fault is seen within a second.
  replicaCheckMs: 200,
  replicaCheckTimeoutMs: 600,
} as const;
