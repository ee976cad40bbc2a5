// The pure floor's rule's type, for the test that runs it (test/lint/pure.test.ts).
import type { Linter } from 'eslint';

export declare const pureRules: Linter.Config[];
export declare function isPurePath(rel: string): boolean;
