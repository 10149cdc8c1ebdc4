export * from '../src/runtime/react.ts';
export { default } from '../src/runtime/react.ts';
export { act } from 'preact/test-utils';
