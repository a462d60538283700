/** JSON text with the keys of every object sorted and no blanks: equal data gives equal text. */
export { default as stableJson } from 'fast-json-stable-stringify';
