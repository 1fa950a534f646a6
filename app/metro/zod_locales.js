// Stands in for zod's list of every language it has, which its index pulls into the bundle
// whole. The app shows German texts of its own; zod's messages stay in English, its default.
export { default as en } from 'zod/v4/locales/en.js';
