// The app checks the server's answers with Value.Check alone. TypeBox's value module brings every
// other value operation with it (cast, clean, convert, create, decode, diff, patch...), so the
// bundle gets this one in its place.
const { Check } = require("typebox-value-check");

module.exports = { Value: { Check } };
