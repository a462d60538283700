/*
 * Checks the two functions that decide which add-ons offer channels: one matches each add-on's
 * mappings against manifest templates and reportable channels, the other validates a raw manifest.
 * Both work on plain records, so the tests build small ones by hand and need no Angular set-up.
 * The channels and manifests are shared by the mapping tests, which relies on the mapping leaving
 * its input unchanged.
 */
import type { UserTeamAddon } from '../net/catalogue/collection-kinds';
import { mapChannelAddons, parseManifest, type AddonManifest } from './addon-channels';

const manifest = (ns: string, ...templates: string[]): AddonManifest => ({ addon_namespace: ns, channel_templates: templates.map((local_id) => ({ local_id })) });

/**
 * Builds the channel entries from the same list as the mappings, so entry and mapping share an
 * index, the pairing by which mapChannelAddons finds a mapping's entry.
 */
function addon(ns: unknown, mappings: { local_id: string; remote_id: unknown }[] | undefined): UserTeamAddon {
  return {
    id: 1,
    addonNamespace: ns,
    name: `${String(ns)} name`,
    description: 'about',
    config: { show: true, channels: (mappings ?? []).map((m) => ({ id: m.remote_id, name: `${String(ns)} name`, description: 'about', logo: { medium: 'l.png' } })) },
    channelMappings: mappings,
  };
}

/**
 * Only the id and the four flags are copied from a channel; the name 'ignored' must not replace
 * the add-on's own.
 */
const channels = [
  { id: 15, allow_public_viewers: false, banners_enabled: true, is_addon_channel: true, is_reportable_by: true, name: 'ignored' },
  { id: 17, allow_public_viewers: true, banners_enabled: false, is_addon_channel: true, is_reportable_by: true },
];
/**
 * There is no manifest for io.a.three, which makes it the add-on without a package.
 */
const manifests = new Map([
  ['io.a.one', manifest('io.a.one', 'form', 'second')],
  ['io.a.two', manifest('io.a.two', 'form')],
]);

describe('mapChannelAddons', () => {
  it.each([
    ['a mapping to a reportable channel', [addon('io.a.one', [{ local_id: 'form', remote_id: 15 }])], { 'io.a.one': [15] }],
    ['the remote id as text', [addon('io.a.one', [{ local_id: 'form', remote_id: '15' }])], { 'io.a.one': [15] }],
    ['an unmatched template is skipped, the rest loads', [addon('io.a.one', [{ local_id: 'nope', remote_id: 17 }, { local_id: 'second', remote_id: 15 }])], { 'io.a.one': [15] }],
    ['a channel that is not reportable is skipped, the rest loads', [addon('io.a.one', [{ local_id: 'form', remote_id: 99 }, { local_id: 'second', remote_id: 17 }])], { 'io.a.one': [17] }],
    ['no mapping matches: the add-on is not a channel add-on', [addon('io.a.one', [{ local_id: 'nope', remote_id: 15 }])], {}],
    ['no mappings', [addon('io.a.one', undefined), addon('io.a.two', [])], {}],
    ['no package', [addon('io.a.three', [{ local_id: 'form', remote_id: 15 }])], {}],
    ['a bad namespace', [addon('../io.a.one', [{ local_id: 'form', remote_id: 15 }])], {}],
    [
      'two add-ons keep their order',
      [addon('io.a.two', [{ local_id: 'form', remote_id: 17 }]), addon('io.a.one', [{ local_id: 'form', remote_id: 15 }])],
      { 'io.a.two': [17], 'io.a.one': [15] },
    ],
  ])('%s', (_name, addons, expected) => {
    const skipped: string[] = [];
    const kept = mapChannelAddons(addons, channels, manifests, (r) => skipped.push(r));
    // Ids are taken from the matched channel, so a remote id given as the text '15' comes out as
    // the number 15.
    expect(Object.fromEntries(kept.map((a) => [a.addonNamespace, a.config.channels.map((c) => c.id)]))).toEqual(expected);
    // Object equality ignores key order, so the order of the add-ons is compared separately.
    expect(Object.keys(expected)).toEqual(kept.map((a) => a.addonNamespace));
    const mappingCount = addons.reduce((n, a) => n + (a.channelMappings?.length ?? 0), 0);
    const keptCount = kept.reduce((n, a) => n + a.config.channels.length, 0);
    // Requires at least one reason, not one per mapping, since an add-on skipped as a whole gives
    // a single reason for all its mappings.
    if (mappingCount > keptCount) expect(skipped.length).toBeGreaterThan(0);
  });

  it("copies the channel's flags onto the entry and leaves the records given unchanged", () => {
    // Channel 99 is not in the list, so the first mapping is dropped and the kept entry comes from
    // the second.
    const given = addon('io.a.one', [{ local_id: 'form', remote_id: 99 }, { local_id: 'form', remote_id: 15 }]);
    // A deep copy, so that a change inside a nested entry would show too.
    const before = JSON.parse(JSON.stringify(given));
    const [kept] = mapChannelAddons([given], channels, manifests);
    expect(kept.config.channels).toEqual([
      { id: 15, name: 'io.a.one name', description: 'about', logo: { medium: 'l.png' }, allow_public_viewers: false, banners_enabled: true, is_addon_channel: true, is_reportable_by: true },
    ]);
    expect(kept.config['show']).toBe(true);
    expect(given).toEqual(before);
  });
});

describe('parseManifest', () => {
  // The second row has a valid, empty template list, so only its namespace can be the cause of
  // refusal.
  it.each([
    [null, /not an object/],
    [{ addon_namespace: 'io.other', channel_templates: [] }, /names another add-on/],
    [{ addon_namespace: 'io.a.one', channel_templates: [{ name: 'x' }] }, /without a local_id/],
    [{ addon_namespace: 'io.a.one', channel_templates: 'form' }, /without a local_id/],
  ])('%j is refused', (raw, error) => expect(() => parseManifest(raw, 'io.a.one')).toThrow(error));

  // A missing list becomes an empty one, whereas a list of the wrong type is refused; other
  // fields, such as name, are carried over.
  it('reads a manifest without channel templates as one with none', () => {
    expect(parseManifest({ addon_namespace: 'io.a.one', name: 'One' }, 'io.a.one')).toEqual({ addon_namespace: 'io.a.one', name: 'One', channel_templates: [] });
  });
});
