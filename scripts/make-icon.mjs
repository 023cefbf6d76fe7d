// Draws the app icon (a sound-wave mark in the brand blue) and writes it as PNG at 512 and 192 px:
//   node scripts/make-icon.mjs
// The mark sits well inside the central 80 %, so the same picture also serves as a maskable icon.
import { writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { createCanvas } from "@napi-rs/canvas";

const outDir = join(dirname(fileURLToPath(import.meta.url)), "..", "public", "assets", "icon");

function drawIcon(size) {
  const canvas = createCanvas(size, size);
  const g = canvas.getContext("2d");
  const u = size / 512;

  // Full-bleed brand-blue field with a soft diagonal light; the app rounds the corners where it shows it.
  const field = g.createLinearGradient(0, 0, size, size);
  field.addColorStop(0, "#4a74ff");
  field.addColorStop(0.55, "#315cf5");
  field.addColorStop(1, "#2345d6");
  g.fillStyle = field;
  g.fillRect(0, 0, size, size);

  const glow = g.createRadialGradient(size * 0.5, size * 0.46, 0, size * 0.5, size * 0.46, size * 0.5);
  glow.addColorStop(0, "rgba(148, 184, 255, 0.45)");
  glow.addColorStop(1, "rgba(148, 184, 255, 0)");
  g.fillStyle = glow;
  g.fillRect(0, 0, size, size);

  // A thin orbit behind the wave.
  g.save();
  g.translate(size / 2, size / 2);
  g.rotate(-0.4);
  g.strokeStyle = "rgba(255, 255, 255, 0.22)";
  g.lineWidth = 6 * u;
  g.beginPath();
  g.ellipse(0, 0, 190 * u, 104 * u, 0, 0, Math.PI * 2);
  g.stroke();
  g.restore();

  // Eleven rounded bars shaped like a spoken phrase: low at the ends, lively in the middle.
  const heights = [46, 92, 150, 208, 136, 252, 176, 222, 128, 84, 46];
  const barWidth = 22 * u;
  const step = 30 * u;
  const left = size / 2 - (step * (heights.length - 1)) / 2;
  const bars = g.createLinearGradient(0, size * 0.25, 0, size * 0.75);
  bars.addColorStop(0, "#ffffff");
  bars.addColorStop(1, "#d9f4ff");
  g.fillStyle = bars;
  heights.forEach((h, i) => {
    const x = left + i * step - barWidth / 2;
    const height = h * u;
    g.beginPath();
    g.roundRect(x, size / 2 - height / 2, barWidth, height, barWidth / 2);
    g.fill();
  });

  // The two accent dots of the voice emblem.
  g.fillStyle = "#65cdec";
  g.beginPath();
  g.arc(size / 2 + 176 * u, size / 2 - 112 * u, 14 * u, 0, Math.PI * 2);
  g.fill();
  g.fillStyle = "rgba(255, 255, 255, 0.85)";
  g.beginPath();
  g.arc(size / 2 - 166 * u, size / 2 + 118 * u, 9 * u, 0, Math.PI * 2);
  g.fill();

  return canvas.toBuffer("image/png");
}

writeFileSync(join(outDir, "app_icon.png"), drawIcon(512));
writeFileSync(join(outDir, "app_icon_192.png"), drawIcon(192));
// The in-app mark is drawn at 30 to 56 CSS pixels: this one is sharp up to 2× without the 512 one's weight.
writeFileSync(join(outDir, "app_icon_128.png"), drawIcon(128));
console.log(`icons written to ${outDir}`);
