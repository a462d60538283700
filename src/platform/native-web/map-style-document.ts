/** True for a text that reads as a MapLibre style document. */
export function isStyleDocument(value: unknown): boolean {
  const v = value as { version?: unknown; sources?: unknown; layers?: unknown } | null;
  return !!v && typeof v === 'object' && v.version === 8 && !!v.sources && typeof v.sources === 'object' && Array.isArray(v.layers);
}
