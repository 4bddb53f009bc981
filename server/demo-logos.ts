import { createHash } from 'node:crypto';
import sharp from 'sharp';

/**
 * A plain mark for a demo exhibitor: a coloured tile with a shape, both picked from the name, so
 * that the seeded show has logos to show without any image files in the repository.
 */
export async function demoLogo(name: string): Promise<Buffer> {
  const h = createHash('sha256').update(name).digest();
  const hue = Math.round((h[0] / 255) * 360);
  const back = `hsl(${hue} 55% 42%)`;
  const fore = `hsl(${(hue + 180) % 360} 80% 88%)`;
  const shapes = [
    `<circle cx="64" cy="64" r="34" fill="${fore}"/>`,
    `<polygon points="64,26 102,98 26,98" fill="${fore}"/>`,
    `<rect x="34" y="34" width="60" height="60" rx="8" transform="rotate(45 64 64)" fill="${fore}"/>`,
    `<g fill="${fore}"><rect x="28" y="36" width="72" height="14" rx="7"/><rect x="28" y="57" width="52" height="14" rx="7"/><rect x="28" y="78" width="64" height="14" rx="7"/></g>`,
    `<circle cx="64" cy="64" r="34" fill="none" stroke="${fore}" stroke-width="14"/>`,
  ];
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128"><rect width="128" height="128" rx="24" fill="${back}"/>${shapes[h[1] % shapes.length]}</svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}
