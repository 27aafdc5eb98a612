/*
 * Checks both log implementations: the one that records lines in memory for tests to query, and
 * the one that forwards them to a console-like sink.
 */
import { consoleLog, memoryLog } from './log';

describe('memoryLog', () => {
  it('keeps each line under its level, with the failure behind a warning or an error', () => {
    const log = memoryLog();
    const failure = new Error('disk full');
    log.debug('init splash');
    log.info('the stored tour resumes');
    log.warn('the session could not be stopped', failure);
    log.error('the cache could not be written', failure);
    log.warn('no track');
    expect(log.linesAt('info')).toEqual(['the stored tour resumes']);
    expect(log.linesAt('warn')).toEqual(['the session could not be stopped', 'no track']);
    expect(log.linesAt('error')).toEqual(['the cache could not be written']);
    expect(log.debugLines()).toEqual(['init splash']);
    // Compares by identity, so the very error object passed in must be kept; the warning without a
    // failure drops out.
    expect(log.lines.filter((l) => l.error === failure).map((l) => l.kind)).toEqual(['warn', 'error']);
  });
});

describe('consoleLog', () => {
  it('writes each level to its console method, the failure as its own argument', () => {
    // A sink of mocks stands in for the console, so the exact arguments of each call can be
    // compared.
    const sink = { log: jest.fn(), warn: jest.fn(), error: jest.fn() };
    const log = consoleLog(sink);
    const failure = new Error('offline');
    log.debug('ready', 'downloader');
    log.info('resumed');
    log.warn('lost', failure);
    log.warn('plain');
    log.error('broken', failure);
    expect(sink.log.mock.calls).toEqual([['[downloader] ready'], ['resumed']]);
    // The plain warning must arrive with one argument, not with a trailing undefined.
    expect(sink.warn.mock.calls).toEqual([['lost', failure], ['plain']]);
    expect(sink.error.mock.calls).toEqual([['broken', failure]]);
  });
});
