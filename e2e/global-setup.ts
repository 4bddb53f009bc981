import { existsSync } from 'node:fs';
import { findChromium } from '../scripts/find-chromium';

export default function setup(): void {
  // Fails here, once, with how to install one, rather than in every test.
  findChromium();
  if (!existsSync('dist/index.html')) throw new Error('build the app first: npx vite build');
}
