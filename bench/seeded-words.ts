/** The syllables the benchmarks' seeded catalogues make their words of. */
export const SYLLABLES = ['ka', 'lo', 'mi', 'ren', 'ta', 'so', 'vel', 'an', 'dor', 'is', 'mu', 'ne', 'quo', 'ri', 'sen', 'tul', 'ba', 'ex', 'fi', 'gor'];
