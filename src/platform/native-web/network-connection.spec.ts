import type { PluginEvent } from '../../app/device/vorn-types';
import { NetworkConnectionWebTarget } from './network-connection';

describe('NetworkConnection (web)', () => {
  function setUp() {
    const win = new EventTarget() as unknown as Window;
    const raised: PluginEvent[] = [];
    const target = new NetworkConnectionWebTarget({ win, raise: (e) => raised.push(e) });
    target.actions.Setup();
    const online = () => win.dispatchEvent(new Event('online'));
    return { target, raised, online };
  }

  const cleared = (name: string) => ({
    target: 'NetworkConnection',
    name: 'OnStateChange',
    data: { state_name: name, is_state_enabled: false },
  });

  it.each([
    ['poor connectivity', [['poorconnectivity', true]], ['poorconnectivity']],
    ['both flags', [['forceupgrade', true], ['poorconnectivity', true]], ['poorconnectivity', 'forceupgrade']],
    ['a flag set and cleared again by the app', [['poorconnectivity', true], ['poorconnectivity', false]], []],
    ['maintenance and offline, which it leaves alone', [['maintenance', true], ['offline', true]], []],
  ] as [string, [string, boolean][], string[]][])('clears %s when the browser is online again', (_c, reported, expected) => {
    const { target, raised, online } = setUp();
    for (const [state_name, is_state_enabled] of reported) target.actions.ChangeState({ state_name, is_state_enabled });
    online();
    expect(raised).toEqual(expected.map(cleared));
  });

  it('clears a flag once, and again only after the app sets it again', () => {
    const { target, raised, online } = setUp();
    target.actions.ChangeState({ state_name: 'poorconnectivity', is_state_enabled: true });
    online();
    online();
    expect(raised).toHaveLength(1);
    target.actions.ChangeState({ state_name: 'poorconnectivity', is_state_enabled: true });
    online();
    expect(raised).toHaveLength(2);
  });

  it('rejects a record that is not a state change and keeps the flags', () => {
    const { target } = setUp();
    target.actions.ChangeState({ state_name: 'forceupgrade', is_state_enabled: true });
    expect(() => target.actions.ChangeState({ state_name: 'forceupgrade', is_state_enabled: 'no' })).toThrow(
      'not a state change',
    );
    expect(target.flags).toEqual({ forceupgrade: true });
  });
});
