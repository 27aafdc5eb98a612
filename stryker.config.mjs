// Mutation runs for checking one's own tests: `npm run mutate -- <files>` (scripts/mutate.ts) runs
// this once per Jest project and joins the two reports.
const project = process.env.MUTATE_JEST_PROJECT ?? 'app';

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'jest',
  coverageAnalysis: 'perTest',
  jest: { projectType: 'custom', configFile: 'jest.mutate.config.js', enableFindRelatedTests: true },
  // A file may have related tests in one of the two projects only.
  allowEmpty: true,
  reporters: ['clear-text', 'json'],
  jsonReporter: { fileName: `.cache/stryker/${project}.json` },
  clearTextReporter: { reportMutants: false, reportTests: false },
  // In place: a copy of the project elsewhere would move the paths that tests compare (assets).
  // The files are restored at the end of the run; do not edit them while it runs.
  inPlace: true,
  // Babel strips the types without checking them, so no file needs "@ts-nocheck": only the files
  // under mutation are touched.
  disableTypeChecks: false,
  tempDirName: `.cache/stryker-tmp-${project}`,
  cleanTempDir: 'always',
  concurrency: 2,
  timeoutMS: 20000,
  ignorePatterns: ['dist', '.cache', '.tools', '.expo', 'android', 'ios'],
};
