// The guidelines of guidelines.test.ts on the export of a light brand (e2e/lib.ts LIGHT_BRAND):
// a white splash screen and a yellow toolbar, where white texts and icons would not read.
process.env.E2E_GUIDELINES_BRAND = 'light';
require('./guidelines.test');
