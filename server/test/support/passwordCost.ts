/**
 * scrypt's N for the demo park's hashes in the tests (PASSWORD_HASH_COST): the default takes a
 * quarter of a second per hash and per login. Each hash keeps its own cost.
 */
export const TEST_PASSWORD_COST = 2 ** 10;
