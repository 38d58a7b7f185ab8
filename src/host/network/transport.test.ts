import { networkInterfaces } from 'node:os';
import { afterEach, describe, expect, it } from 'vitest';
import { isRefusedTarget, setHostAddressesProvider } from './transport.js';

afterEach(() => setHostAddressesProvider(() => []));

describe('refused targets', () => {
  it.each([
    // [listen addresses, target, refused]
    [['127.0.0.1'], '::ffff:c000:20a', false],
    [['127.0.0.1'], '93.184.216.34', false],
    [['127.0.0.1'], 'fd00::2', false],
    [['127.0.0.1'], 'example.test', false],
    [['192.0.2.10'], '192.0.2.10', true],
    [['192.0.2.10'], '[::ffff:192.0.2.10]', true],
    [['192.0.2.10'], '::ffff:c000:20a', true],
    [['192.0.2.10'], '::192.0.2.10', true],
    [['192.0.2.10'], '::c000:20a', true],
    [['192.0.2.10'], '192.0.2.11', false],
    [['::ffff:192.0.2.10'], '192.0.2.10', true],
    [['fd00::10'], '[fd00:0:0:0:0:0:0:10]', true],
    [['fd00::10'], 'fd00::11', false],
  ])("with the host on %j, %s is refused: %s", (listen, target, refused) => {
    setHostAddressesProvider(() => listen);
    expect(isRefusedTarget(target)).toBe(refused);
  });

  it.each(['0.0.0.0', '::'])('with the host on %s, refuses every address of this machine in any spelling', (listen) => {
    setHostAddressesProvider(() => [listen]);
    const own = Object.values(networkInterfaces()).flatMap((l) => (l ?? []).map((a) => a.address));
    for (const a of own) {
      expect([a, isRefusedTarget(a)]).toEqual([a, true]);
      if (!a.includes(':')) expect([a, isRefusedTarget(`::ffff:${a}`)]).toEqual([a, true]);
    }
    expect(isRefusedTarget('198.51.100.7')).toBe(false);
  });
});
