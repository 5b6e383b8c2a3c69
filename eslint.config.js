// The lint rules live beside their tools in tools/lint (see its package.json for why).
export { default } from './tools/lint/eslint.config.js';
