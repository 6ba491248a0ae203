// The Google Maps stand-in of the development backend, mounted at /dev/maps: the script
// library at /dev/maps/api/js, so that a development start places a search location on a
// map without Google's servers. Development and tests only.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import express from 'express';

export const MAPS_STAND_IN_FILE = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  'stand-in.js',
);

export function mapsStandInRouter(): express.Router {
  const router = express.Router();
  router.get('/api/js', (_req, res) => {
    res
      .set('Cache-Control', 'no-cache')
      .set('Cross-Origin-Resource-Policy', 'cross-origin')
      .type('application/javascript')
      .send(fs.readFileSync(MAPS_STAND_IN_FILE, 'utf8'));
  });
  return router;
}
