import type { ImageSourcePropType } from 'react-native';
import { FLAG_PICTURES } from './flagPictures';

/** The flag of a two-letter code in any case; undefined for a code without one. */
export function flagFor(code: string | undefined): ImageSourcePropType | undefined {
  return code ? FLAG_PICTURES[code.trim().toUpperCase()] : undefined;
}
