// Kept for the test files that still import it from here.
export * from './jest/stack.testutil';
