/**
 * Writes the stand-in service's GIF catalogue into dev-service/gif-catalogue/: for each entry a
 * small animated GIF and a smaller preview, and index.json with the titles and search tags that
 * the service's search and trending lists answer from. Run with `npx tsx scripts/make-gif-catalogue.ts`;
 * the output is the same on every run.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as gifenc from 'gifenc';

// The package's CommonJS and module builds export the encoder differently.
const GIFEncoder = gifenc.GIFEncoder ?? gifenc.default.GIFEncoder;

/**
 * Resolved from the script's own place, so the working directory does not matter.
 */
const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'dev-service', 'gif-catalogue');

interface Entry {
  title: string;
  tags: string[];
  /** Background and figure colours. */
  colours: [number, number, number][];
  /**
   * Left out for ordinary entries; the index then says false.
   */
  nsfw?: boolean;
}

/**
 * An entry's position is part of its id, so a new entry belongs at the end: one put in the middle
 * would change the id and file names of those after it.
 */
const ENTRIES: Entry[] = [
  { title: 'Cat nap', tags: ['cat', 'sleepy', 'cute'], colours: [[250, 230, 200], [120, 80, 40]] },
  { title: 'Dancing cat', tags: ['cat', 'dancing', 'happy'], colours: [[40, 40, 90], [255, 170, 60]] },
  { title: 'Grumpy cat', tags: ['cat', 'angry', 'grumpy'], colours: [[90, 90, 90], [230, 230, 230]] },
  { title: 'Cat keyboard', tags: ['cat', 'funny', 'typing'], colours: [[20, 120, 120], [250, 250, 250]] },
  { title: 'Happy dog', tags: ['dog', 'happy', 'excited'], colours: [[255, 240, 120], [150, 90, 30]] },
  { title: 'Party parrot', tags: ['parrot', 'celebration', 'dancing'], colours: [[30, 160, 60], [255, 60, 60]] },
  { title: 'Funny face', tags: ['funny', 'laughing'], colours: [[255, 200, 0], [60, 30, 0]] },
  { title: 'Sad rain', tags: ['sad', 'crying'], colours: [[60, 80, 140], [180, 200, 255]] },
  { title: 'So excited', tags: ['excited', 'happy'], colours: [[255, 90, 160], [255, 255, 255]] },
  { title: 'Heart beat', tags: ['love', 'heart'], colours: [[255, 220, 230], [220, 20, 60]] },
  { title: 'Angry steam', tags: ['angry', 'mad'], colours: [[200, 30, 30], [255, 230, 200]] },
  { title: 'Confused look', tags: ['confused', 'what'], colours: [[150, 120, 200], [255, 255, 255]] },
  { title: 'Dance floor', tags: ['dancing', 'party'], colours: [[10, 10, 10], [0, 255, 200]] },
  { title: 'Confetti', tags: ['celebration', 'party', 'happy'], colours: [[255, 255, 255], [255, 100, 0]] },
  { title: 'Thumbs up', tags: ['thumbs up', 'ok', 'yes'], colours: [[0, 120, 255], [255, 220, 180]] },
  { title: 'Facepalm', tags: ['facepalm', 'sigh'], colours: [[230, 200, 170], [90, 60, 40]] },
  { title: 'Shrug', tags: ['shrug', 'whatever'], colours: [[200, 200, 200], [40, 40, 40]] },
  { title: 'Slow clap', tags: ['clapping', 'applause'], colours: [[255, 230, 150], [120, 60, 0]] },
  { title: 'Tears', tags: ['crying', 'sad'], colours: [[180, 220, 255], [0, 70, 160]] },
  { title: 'Laughing out loud', tags: ['laughing', 'funny'], colours: [[255, 250, 200], [255, 120, 0]] },
  { title: 'Shocked', tags: ['shocked', 'surprise'], colours: [[255, 255, 255], [120, 0, 160]] },
  { title: 'Wave hello', tags: ['hello', 'hi', 'happy'], colours: [[100, 200, 255], [255, 255, 255]] },
  { title: 'Mic drop', tags: ['mic drop', 'done'], colours: [[20, 20, 20], [220, 220, 220]] },
  { title: 'Spicy pepper', tags: ['spicy', 'hot'], colours: [[255, 240, 220], [230, 30, 0]], nsfw: true },
];

/** Ids look like the GIF service's: letters and digits, stable per entry. */
function idOf(index: number, title: string): string {
  // The starting value and the multiplier below are those of the 32-bit FNV-1a hash.
  let hash = 2166136261;
  // Math.imul keeps the product to 32 bits, where plain multiplication would lose low digits, and
  // >>> 0 makes it unsigned, so that no minus sign gets into the id.
  for (const c of `${index}:${title}`) hash = Math.imul(hash ^ c.charCodeAt(0), 16777619) >>> 0;
  // Both parts are in base 36, which uses digits and lower-case letters: the entry at position 23
  // ends in "n".
  return `g${hash.toString(36)}${index.toString(36)}`;
}

/** Four frames of a square figure moving round the picture. */
function render(entry: Entry, width: number, height: number): Uint8Array {
  const gif = GIFEncoder();
  // Copies each colour, so the encoder is not handed the arrays of ENTRIES, which are used again
  // for the preview. A colour's position is its pixel value: 0 background, 1 figure.
  const palette = entry.colours.map((c) => [...c]);
  // The figure scales with the shorter side: 48 pixels at 160 by 120, 24 at 80 by 60.
  const side = Math.round(Math.min(width, height) / 2.5);
  // Corners in clockwise order, as shares of the room left beside the figure rather than of the
  // full picture.
  const spots = [
    [0.15, 0.15],
    [0.85, 0.15],
    [0.85, 0.85],
    [0.15, 0.85],
  ];
  for (const [fx, fy] of spots) {
    // A new array is all zeros, so the frame starts as plain background and the figure of the last
    // frame is gone.
    const index = new Uint8Array(width * height);
    // Scaling by width minus side keeps the figure inside: at 160 wide, 0.85 of 112 gives 95, and
    // the figure ends at 143.
    const x0 = Math.round(fx * (width - side));
    const y0 = Math.round(fy * (height - side));
    for (let y = y0; y < y0 + side; y++) for (let x = x0; x < x0 + side; x++) index[y * width + x] = 1;
    gif.writeFrame(index, width, height, { palette, delay: 200 });
  }
  // Closes the GIF, so it has to come after the last frame and before the bytes are taken.
  gif.finish();
  return gif.bytes();
}

mkdirSync(OUT, { recursive: true });
const index = ENTRIES.map((entry, i) => {
  const id = idOf(i, entry.title);
  // Each run of other characters becomes one hyphen: "Thumbs up" gives "thumbs-up".
  const slug = entry.title.toLowerCase().replace(/[^a-z0-9]+/g, '-');
  writeFileSync(join(OUT, `${id}.gif`), render(entry, 160, 120));
  writeFileSync(join(OUT, `${id}-preview.gif`), render(entry, 80, 60));
  // The size is that of the full GIF, not of the preview, and has to follow the numbers passed to
  // render above.
  return { id, slug, title: entry.title, tags: entry.tags, width: 160, height: 120, nsfw: entry.nsfw ?? false };
});
writeFileSync(join(OUT, 'index.json'), `${JSON.stringify(index, null, 2)}\n`);
console.log(`${index.length} GIFs written to ${OUT}`);
