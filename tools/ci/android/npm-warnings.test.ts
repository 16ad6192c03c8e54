/*
 * Feeds short npm logs to unexplainedWarnings and compares the entries it returns, in log order.
 * An engine warning spans several lines but must count once, while any other warning line counts
 * by itself.
 */
import { unexplainedWarnings } from './npm-warnings';

/**
 * The closing brace line matters: the scan skips forward until it meets it, so a second block is
 * found only if the first one ends.
 */
const engine = (pkg: string) =>
  [
    'npm warn EBADENGINE Unsupported engine {',
    `npm warn EBADENGINE   package: '${pkg}',`,
    "npm warn EBADENGINE   required: { node: '^22.13.0 || >=24' },",
    "npm warn EBADENGINE   current: { node: 'v20.20.2', npm: '11.19.1' }",
    'npm warn EBADENGINE }',
  ].join('\n');

// The peer conflict has two warning lines and so gives two entries.
it.each<[string, string, string[]]>([
  ['a quiet install', 'added 1247 packages in 1m\n', []],
  ['a package wanting a newer Node, as one entry', `${engine('@testing-library/react-native@14.1.0')}\nadded 1 package\n`, ['unsupported engine: @testing-library/react-native@14.1.0']],
  ['two packages wanting a newer Node', `${engine('@testing-library/react-native@14.1.0')}\n${engine('left-pad@9.0.0')}\n`, ['unsupported engine: @testing-library/react-native@14.1.0', 'unsupported engine: left-pad@9.0.0']],
  ['a peer conflict', 'npm warn ERESOLVE overriding peer dependency\nnpm warn While resolving: x@1\n', ['npm warn ERESOLVE overriding peer dependency', 'npm warn While resolving: x@1']],
  ['install scripts left undecided', 'npm warn install-scripts 1 packages have install scripts not yet covered by allowScripts:\n', ['npm warn install-scripts 1 packages have install scripts not yet covered by allowScripts:']],
])('%s', (_name, log, expected) => {
  expect(unexplainedWarnings(log)).toEqual(expected);
});
