// The campus API now lives by area in ./actions/.
export * from './actions/index';
