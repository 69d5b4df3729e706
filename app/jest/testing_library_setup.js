// Waits such as findBy* give up after 1 s by default; on a machine busy with the rest of the gate a
// render can take longer than that without anything being wrong, so they wait up to 10 s.
const { configure } = require('@testing-library/react-native');

configure({ asyncUtilTimeout: 10_000 });
