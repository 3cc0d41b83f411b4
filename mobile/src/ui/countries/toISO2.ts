/*
 * Turns a typed country name into a two-letter code by exact lookup after trimming and
 * lowercasing. The table is written per code and turned round once, at module load, into a map
 * keyed by spelling. A name that is missing or not listed gives DEFAULT_COUNTRY, so the caller
 * gets a code in either case.
 */
import { DEFAULT_COUNTRY } from './countries';

// Country names as users type them in their profile, to the ISO 3166-1 alpha-2 code of the flag.

const CODES: Record<string, string[]> = {
  CM: ['cameroon'],
  NG: ['nigeria'],
  GH: ['ghana'],
  KE: ['kenya'],
  UG: ['uganda'],
  TZ: ['tanzania'],
  RW: ['rwanda'],
  ZA: ['southafrica', 'south africa'],
  EG: ['egypt'],
  MA: ['morocco'],
  FR: ['france'],
  DE: ['germany'],
  IT: ['italy'],
  ES: ['spain'],
  PT: ['portugal'],
  NL: ['netherlands'],
  BE: ['belgium'],
  CH: ['switzerland'],
  SE: ['sweden'],
  NO: ['norway'],
  FI: ['finland'],
  PL: ['poland'],
  UA: ['ukraine'],
  RU: ['russia'],
  GB: ['united kingdom', 'uk', 'england', 'scotland', 'wales'],
  US: ['united states', 'usa', 'america'],
  BR: ['brazil'],
  AR: ['argentina'],
  CL: ['chile'],
  CO: ['colombia'],
  PE: ['peru'],
  MX: ['mexico'],
  CA: ['canada'],
  AU: ['australia'],
  NZ: ['newzealand', 'new zealand'],
  IN: ['india'],
  PK: ['pakistan'],
  BD: ['bangladesh'],
  NP: ['nepal'],
  CN: ['china'],
  HK: ['hongkong'],
  SG: ['singapore'],
  MY: ['malaysia'],
  ID: ['indonesia'],
  PH: ['philippines'],
  TH: ['thailand'],
  VN: ['vietnam'],
  JP: ['japan'],
  KR: ['southkorea', 'south korea', 'korea'],
  AE: ['uae', 'united arab emirates'],
  SA: ['saudiarabia', 'saudi arabia'],
  QA: ['qatar'],
  KW: ['kuwait'],
  IL: ['israel'],
  TR: ['turkey'],
};

/**
 * One entry per spelling: ZA with 'southafrica' and 'south africa' becomes two keys that both give
 * 'ZA'. Spellings must be lowercase to be found, and one listed under two codes would keep the
 * later code.
 */
export const COUNTRY_NAMES: ReadonlyMap<string, string> = new Map(
  Object.entries(CODES).flatMap(([code, names]) => names.map((name) => [name, code] as const)),
);

export function toISO2(name: string | null | undefined): string {
  if (typeof name !== 'string') return DEFAULT_COUNTRY;
  return COUNTRY_NAMES.get(name.trim().toLowerCase()) ?? DEFAULT_COUNTRY;
}
