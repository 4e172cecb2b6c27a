// Pure validation and formatting helpers. Input arrives from the back end and from text fields
// in any shape, so every function takes `unknown` and answers without throwing. Reading reply
// bodies that are not JSON: body.ts.
export * from './format/text.ts';
export * from './format/checks.ts';
export * from './format/addresses.ts';
export * from './format/leave.ts';
