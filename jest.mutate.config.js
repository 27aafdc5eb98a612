// One project of jest.config.js as a flat configuration, for the mutation runs: per-test coverage
// wraps the top-level test environment, which a configuration of several projects does not have.
const { projects, ...shared } = require('./jest.config.js');

const name = process.env.MUTATE_JEST_PROJECT ?? 'app';
const project = projects.find((p) => p.displayName === name);
if (project === undefined) throw new Error(`MUTATE_JEST_PROJECT: no Jest project "${name}"`);
const { displayName: _displayName, ...settings } = project;

/** @type {import('jest').Config} */
module.exports = {
  ...shared,
  ...settings,
  // The preset's environment, named here: the mutation runner wraps the environment it is told of.
  testEnvironment: settings.testEnvironment ?? require(`${settings.preset}/jest-preset`).testEnvironment,
  // A file may have related tests in one project only.
  passWithNoTests: true,
};
