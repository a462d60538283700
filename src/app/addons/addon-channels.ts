import type { AddonChannel, ChannelMapping, UserTeamAddon } from '../net/catalogue/collection-kinds';
import { isAddonNamespace } from './addon-protocol';

/** A channel template of an add-on's manifest: a report channel the add-on needs mapped to a server channel. */
export interface AddonChannelTemplate {
  local_id: string;
  name?: string;
  field_templates?: { local_id: string; label?: string; type?: string }[];
}

/** An add-on's manifest, the file config.json of its package. */
export interface AddonManifest {
  addon_namespace: string;
  name?: string;
  description?: string;
  channel_templates: AddonChannelTemplate[];
  config_templates?: { name: string; type?: string; default?: unknown }[];
  [field: string]: unknown;
}

/** Checks a manifest read for a namespace; fails with the reason. */
export function parseManifest(raw: unknown, namespace: string): AddonManifest {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) throw new Error(`the manifest of ${namespace} is not an object`);
  const m = raw as Record<string, unknown>;
  if (m['addon_namespace'] !== namespace) {
    throw new Error(`the manifest of ${namespace} names another add-on: ${JSON.stringify(m['addon_namespace'])}`);
  }
  const templates = m['channel_templates'] ?? [];
  if (!Array.isArray(templates) || !templates.every((t) => t && typeof t === 'object' && typeof t.local_id === 'string')) {
    throw new Error(`the manifest of ${namespace} has channel templates without a local_id`);
  }
  return { ...m, addon_namespace: namespace, channel_templates: templates as AddonChannelTemplate[] };
}

/** A channel entry of an add-on as the channel choice shows it: the add-on's entry with the channel's flags. */
export interface AddonChannelEntry extends AddonChannel {
  allow_public_viewers?: unknown;
  banners_enabled?: unknown;
  is_addon_channel?: unknown;
  is_reportable_by?: unknown;
}

/** A reportable add-on channel of the server, as far as the mapping reads it. */
export interface ReportableAddonChannel {
  id: unknown;
  allow_public_viewers?: unknown;
  banners_enabled?: unknown;
  is_addon_channel?: unknown;
  is_reportable_by?: unknown;
}

const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b);

/**
 * The channel add-ons: in the order of `addons`, each add-on with its channel entries, kept when at least one
 * of its channel mappings names a channel template of its manifest and a reportable add-on channel. A mapping
 * that matches no template or no channel is left out (and told to `skipped`), the add-on's other mappings stay.
 * The records given are not changed: each kept add-on is a copy whose config.channels holds its kept entries.
 */
export function mapChannelAddons(
  addons: readonly UserTeamAddon[],
  channels: readonly ReportableAddonChannel[],
  manifests: ReadonlyMap<string, AddonManifest>,
  skipped: (reason: string) => void = () => undefined,
): UserTeamAddon[] {
  const kept: UserTeamAddon[] = [];
  for (const addon of addons) {
    const namespace = addon.addonNamespace;
    const mappings: ChannelMapping[] = Array.isArray(addon.channelMappings) ? addon.channelMappings : [];
    if (!mappings.length) continue;
    if (!isAddonNamespace(namespace)) {
      skipped(`add-on ${JSON.stringify(namespace)} skipped: not an add-on namespace`);
      continue;
    }
    const manifest = manifests.get(namespace);
    if (!manifest) {
      skipped(`add-on ${namespace} skipped: its package is not known`);
      continue;
    }
    const entries: AddonChannelEntry[] = [];
    mappings.forEach((mapping, index) => {
      if (!manifest.channel_templates.some((t) => t.local_id === mapping?.local_id)) {
        skipped(`channel mapping ${JSON.stringify(mapping?.local_id)} of ${namespace} skipped: no such channel template`);
        return;
      }
      const channel = channels.find((c) => sameId(c.id, mapping.remote_id));
      if (!channel) {
        skipped(`channel mapping ${String(mapping.local_id)} of ${namespace} skipped: channel ${String(mapping.remote_id)} is not a reportable add-on channel`);
        return;
      }
      const entry = addon.config?.channels?.[index] ?? { id: mapping.remote_id, name: addon.name, description: addon.description, logo: undefined };
      entries.push({
        ...entry,
        id: channel.id,
        allow_public_viewers: channel.allow_public_viewers,
        banners_enabled: channel.banners_enabled,
        is_addon_channel: channel.is_addon_channel,
        is_reportable_by: channel.is_reportable_by,
      });
    });
    if (entries.length) kept.push({ ...addon, config: { ...addon.config, channels: entries } });
  }
  return kept;
}
