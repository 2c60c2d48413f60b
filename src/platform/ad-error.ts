// What the app reads of an ad's failure, apart from the ads' own code so that reading one costs nothing.
import type { AdError } from './ads';

export const NO_FILL: AdError = { code: 3, message: 'No fill.' };

export function adErrorText(e: AdError): string {
  return `AdError(code: ${e.code}, message: ${e.message})`;
}
