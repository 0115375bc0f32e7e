#!/usr/bin/env node
// Writes the list of docs/settings.md from the settings table of the built server (`npm run build` first).
import { readFileSync, writeFileSync } from 'node:fs';

import doc from '../dist/settings/doc.js';
import table from '../dist/settings/table.js';

const file = new URL('../../docs/settings.md', import.meta.url);
writeFileSync(file, doc.withSettingsList(readFileSync(file, 'utf8'), table.SETTINGS));
