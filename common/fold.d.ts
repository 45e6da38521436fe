/** Text as search compares it: "Heydər", "HEYDƏR" and "heyder" are one word. */
export function fold(text: string): string;
