// The layer rules' type, for the test that runs them (test/lint/layers.test.ts).
import type { Linter } from 'eslint';

export declare const layerRules: Linter.Config[];
