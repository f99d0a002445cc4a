// Every size and count limit of the service, in one place.
const MiB = 1024 * 1024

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
  searchResultsMax: 500,
  rateLimitWindowMs: 10 * 60 * 1000,
  rateLimitDefaultMax: 30,
  scryptConcurrency: 2,
  sessionLifetimeMs: 400 * 24 * 60 * 60 * 1000,
  resetTokenLifetimeMs: 60 * 60 * 1000,
} as const
