// The web export into a folder (default dist): `node scripts/buildWeb.mjs [folder]`.
import { buildWeb } from './ensure.mjs';

buildWeb(process.argv[2] ?? 'dist');
