/** The colours a picture-less avatar is drawn on, picked by the name. */
const COLOURS = ['var(--qm-avatar-1)', 'var(--qm-avatar-2)', 'var(--qm-avatar-3)', 'var(--qm-avatar-4)', 'var(--qm-avatar-5)', 'var(--qm-avatar-6)'];

/** The colour of a picture-less avatar: the same name always gets the same one. */
export function avatarColour(name: string): string {
  let n = 0;
  for (const c of name) n += c.charCodeAt(0);
  return COLOURS[n % COLOURS.length];
}

/** The first character of a name (a whole character, also outside the basic plane). */
export function avatarLetter(name: string): string {
  for (const c of name) return c;
  return '';
}

/** An avatar's box, `size` layout units (750 make the screen width) across. */
export function avatarBox(size: number): Record<string, string> {
  return { width: `${size / 7.5}vw`, height: `${size / 7.5}vw`, fontSize: `${size / 18.75}vw` };
}
