const COUNTRIES = ['CM', 'NG', 'FR', 'US', 'GB', 'KE'];

/** A ranking's players: spread balances (no two alike in a row) and a few countries. */
export function benchPlayers(count: number) {
  return Array.from({ length: count }, (_, i) => ({
    id: `u${i}`,
    data: {
      username: `Player ${i}`,
      balance: 1000 + ((i * 7919) % 100_000) / 10,
      countryCode: COUNTRIES[i % COUNTRIES.length]!,
    },
  }));
}
