/** The letter in a player's avatar: the name's first character upper-cased, "?" without a name. */
export function avatarInitial(name: string | undefined): string {
  // By code point, so a name that starts with an emoji or a rare script keeps it whole.
  const first = name === undefined ? undefined : Array.from(name)[0];
  return first === undefined ? '?' : first.toUpperCase();
}

export interface OpaqueColor {
  alpha: 255;
  red: number;
  green: number;
  blue: number;
}

/** A colour with three channels drawn uniformly from 0 to 255, in the order red, green, blue. */
export function randomOpaqueColor(random: () => number = Math.random): OpaqueColor {
  const channel = () => Math.floor(random() * 256);
  const red = channel();
  const green = channel();
  const blue = channel();
  return { alpha: 255, red, green, blue };
}

export function cssColor({ red, green, blue }: OpaqueColor): string {
  return `rgb(${red}, ${green}, ${blue})`;
}
