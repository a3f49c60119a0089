// Every test's players register, create and join from the one client address
// of app.inject() or of loopback. These limits are raised so that only the
// tests of the limits, which set them lower, meet them.
export const RAISED_LIMITS: Record<string, string> = {
  REGISTRATION_LIMIT_PER_ADDRESS: '1000000',
  FAILED_JOIN_LIMIT_PER_PLAYER: '1000000',
  FAILED_JOIN_LIMIT_PER_ADDRESS: '1000000',
  MATCH_CREATION_LIMIT_PER_PLAYER: '1000000',
};
