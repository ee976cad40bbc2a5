// The shape rules' types, for the test that runs them (test/lint/layers.test.ts).
import type { ESLint, Linter } from 'eslint';

export declare const shapePlugin: ESLint.Plugin;
export declare const shapeRules: Linter.Config[];
