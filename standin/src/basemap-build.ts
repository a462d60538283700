// The server build's last step: cuts the map's geography around the demo city out of the geography packages,
// once, into dist/basemap.json beside the server (see outside/basemap.ts).
import { fileURLToPath } from 'node:url';
import { BASEMAP_FILE, boxAround, cutBasemap, readBasemap, writeBasemap } from './outside/basemap.js';
import { demoData } from './seed-data.js';

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const started = Date.now();
  const center = demoData().brandedApp.default_location;
  const kept = readBasemap(BASEMAP_FILE);
  const box = boxAround(center);
  if (kept && kept.box.every((v, i) => v === box[i])) {
    console.log(`basemap: kept ${BASEMAP_FILE} (${kept.box.join(', ')})`);
    process.exit(0);
  }
  const basemap = cutBasemap(center);
  writeBasemap(BASEMAP_FILE, basemap);
  const count = (c: { features: unknown[] }) => c.features.length;
  console.log(`basemap: ${count(basemap.land)} land and ${count(basemap.water)} water polygons in ${basemap.box.join(', ')} (${Date.now() - started} ms)`);
}
