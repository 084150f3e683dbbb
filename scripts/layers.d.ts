/*
 * Gives TypeScript importers the types of what layers.js exports.
 */
import type { Linter } from 'eslint';

export const FEATURES: string[];
export const BUILT_ON: Record<string, string[]>;
export const CORE: string[];
export const layerRules: Linter.Config[];
