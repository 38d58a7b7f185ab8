/*
 * Runs the command-line parser on whole argument lists, comparing the complete option object for
 * good ones and expecting a CliError for bad ones.
 */
import { describe, expect, it } from 'vitest';
import { CliError, defaultPort, parseArgs } from './cli.js';

describe('parseArgs', () => {
  it.each([
    { argv: [], want: { dataDir: null, port: defaultPort, host: '127.0.0.1', open: true, link: null } },
    { argv: ['--data-dir', '/d', '--port', '0', '--no-open'], want: { dataDir: '/d', port: 0, host: '127.0.0.1', open: false, link: null } },
    { argv: ['--port=9000', '--host=::1'], want: { dataDir: null, port: 9000, host: '::1', open: true, link: null } },
    {
      argv: ['--link', 'velmora://anime?source=s&id=1', '--no-open'],
      want: { dataDir: null, port: defaultPort, host: '127.0.0.1', open: false, link: 'velmora://anime?source=s&id=1' },
    },
  ])('$argv', ({ argv, want }) => {
    expect(parseArgs(argv)).toEqual(want);
  });

  // The array of a row is spread into arguments, and the rest parameter gathers them into argv
  // again. In the row with "--data-dir" and "--no-open" the second flag must not be swallowed as a
  // folder name.
  it.each([['--port', '70000'], ['--port', '-1'], ['--port'], ['--host'], ['--no-open=yes'], ['extra'], ['--data-dir', '--no-open'], ['--link']])('refuses %j', (...argv) => {
    expect(() => parseArgs(argv)).toThrow(CliError);
  });
});
