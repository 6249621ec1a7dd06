// Makes, in chromium, a camera-sized original (4000 × 3000 JPEG at 0.8, what the camera hands over) and what the
// app keeps of it (scaled to 1280 × 960 and encoded as WebP at 0.72 on a canvas, as the web image manipulator does).
// Writes both into the folder given as the first argument and prints their sizes as JSON, with a drawn signature.
import { writeFileSync } from 'node:fs';
import { Buffer } from 'node:buffer';
import { join } from 'node:path';
import { launch } from '../e2e/browser.mjs';

const out = process.argv[2];
const browser = await launch();
try {
  const page = await browser.newPage();
  const [original, kept, signature] = await page.evaluate(async () => {
    // a yard scene stand-in: sky, ground, a truck body, and grain like a phone sensor's
    const cam = document.createElement('canvas');
    cam.width = 4000;
    cam.height = 3000;
    const g = cam.getContext('2d');
    const sky = g.createLinearGradient(0, 0, 0, 1500);
    sky.addColorStop(0, '#6d8fb3');
    sky.addColorStop(1, '#c9d6e3');
    g.fillStyle = sky;
    g.fillRect(0, 0, 4000, 1500);
    g.fillStyle = '#5b5346';
    g.fillRect(0, 1500, 4000, 1500);
    g.fillStyle = '#b8321f';
    g.fillRect(700, 900, 2600, 1300);
    g.fillStyle = '#1d1d1d';
    for (const x of [1000, 2900]) {
      g.beginPath();
      g.arc(x, 2250, 330, 0, Math.PI * 2);
      g.fill();
    }
    g.fillStyle = '#fff';
    g.font = 'bold 260px sans-serif';
    g.fillText('RTA-4F21', 1250, 1650);
    const img = g.getImageData(0, 0, 4000, 3000);
    let seed = 7;
    for (let i = 0; i < img.data.length; i += 4) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const n = (seed % 29) - 14;
      img.data[i] += n;
      img.data[i + 1] += n;
      img.data[i + 2] += n;
    }
    g.putImageData(img, 0, 0);
    const small = document.createElement('canvas');
    small.width = 1280;
    small.height = 960;
    small.getContext('2d').drawImage(cam, 0, 0, 1280, 960);
    // a signature as the web pad gives it: strokes in near-black on white, PNG
    const pad = document.createElement('canvas');
    pad.width = 716;
    pad.height = 380;
    const p = pad.getContext('2d');
    p.fillStyle = '#ffffff';
    p.fillRect(0, 0, 716, 380);
    p.strokeStyle = '#111111';
    p.lineWidth = 3;
    p.beginPath();
    for (let x = 60; x < 660; x += 4) p.lineTo(x, 190 + Math.sin(x / 23) * 70 + Math.cos(x / 7) * 12);
    p.stroke();
    return [cam.toDataURL('image/jpeg', 0.8), small.toDataURL('image/webp', 0.72), pad.toDataURL('image/png')];
  });
  const bytes = (url) => Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
  writeFileSync(join(out, 'original.jpg'), bytes(original));
  writeFileSync(join(out, 'kept.webp'), bytes(kept));
  console.log(
    JSON.stringify({
      original: bytes(original).length,
      kept: bytes(kept).length,
      webp: kept.startsWith('data:image/webp'),
      signature,
    }),
  );
} finally {
  await browser.close();
}
