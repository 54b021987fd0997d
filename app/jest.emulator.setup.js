/* global jest */
// The Firebase SDK takes hold of fetch when it loads; wrapping it first lets tests read the
// requests it sends (the language header of the e-mail requests, for one).
globalThis.fetch = jest.fn(globalThis.fetch);
