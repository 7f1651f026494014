// Dictionary section: texts of this area in the three languages (filled by its owner).
import type { Section } from '../types';

export const account: Section = { zh: {}, en: {}, ja: {} };
